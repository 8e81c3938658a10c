// A picture of the site (a thumbnail) as the host serves it; while it is missing or once it has
// failed to load, a neutral placeholder of the same size stands in its place, never a broken image.
import { useState } from 'react';
import { Center, Image, type ImageProps } from '@mantine/core';
import { IconPhoto } from '@tabler/icons-react';

export function SitePicture({ src, h, ...props }: Omit<ImageProps, 'src' | 'alt' | 'fallbackSrc'> & { src: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>();
  if (!src || failed === src) {
    return (
      <Center h={h ?? 200} w="100%" bg="var(--mantine-color-default-hover)" c="dimmed" data-picture-placeholder="" aria-hidden style={{ borderRadius: 'var(--mantine-radius-sm)' }}>
        <IconPhoto size={36} stroke={1.25} />
      </Center>
    );
  }
  return <Image {...props} h={h} src={src} alt="" onError={() => setFailed(src)} />;
}
