// The frame of every routed page: a column centred horizontally, from the top, offering 90 % of the
// window's width and at most 1000 px.
import { Flex } from '@mantine/core';
import type { ReactNode } from 'react';

export function PageFrame({ children }: { children?: ReactNode }) {
  return (
    <Flex direction="column" align="center" justify="flex-start" w="100%">
      <Flex direction="column" w="90%" maw={1000}>
        {children}
      </Flex>
    </Flex>
  );
}
