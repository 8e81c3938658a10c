// The Subtitles tab: a subtitle file and the style it is burned in with.
import { ActionIcon, Button, ColorPicker, ColorSwatch, Group, Popover, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconBold, IconFolderOpen, IconItalic, IconTrash, IconWorldSearch, IconX } from '@tabler/icons-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getPlatform } from '@core/platform.ts';
import { baseName } from '@core/media/paths.ts';
import { checkSubtitleFile } from '@core/media/addedFiles.ts';
import { SUBTITLE_DEFAULTS } from '@core/editor/editSettings.ts';
import { SUBTITLE_FILTERS, SUBTITLE_SIZES, subtitleFontNames } from '@core/editor/subtitleFonts.ts';
import { getHost } from '../../bridge/connection.ts';
import { NumberField } from './NumberField.tsx';
import type { EditorTabProps } from './editorTabProps.ts';
import { TipIcon } from './TipIcon.tsx';
import { tellAddedFileProblem } from './addedFileNotice.ts';

/**
 * Gives one path, or undefined when the dialog was cancelled or returned an empty list. A failing
 * dialog rejects, and the caller has to handle that.
 */
async function chooseSubtitleFile(): Promise<string | undefined> {
  const answer = await getPlatform().showOpenDialog({ multiple: false, filters: SUBTITLE_FILTERS });
  return answer.cancelled ? undefined : answer.paths[0];
}

/**
 * Starts the search window and returns without waiting for it. Nothing flows back into the
 * settings from here, and a failure ends in the log.
 */
function showSubtitleSearch(): void {
  // The two handlers cover different moments: this one catches what is thrown before a promise
  // exists, for instance by getHost(), and `.catch` takes a later rejection.
  try {
    getHost()
      .openSubtitleSearch()
      .catch((error: unknown) => console.log('subtitle search window failed', error));
  } catch (error) {
    console.log('subtitle search window failed', error);
  }
}

export function SubtitlesPanel({ settings, update }: EditorTabProps) {
  const { t } = useTranslation();
  const [colourOpen, setColourOpen] = useState(false);
  const fonts = subtitleFontNames(getPlatform().info.platform);
  const pickFile = async () => {
    try {
      const path = await chooseSubtitleFile();
      if (!path) return;
      // Looked at now, so a file ffmpeg cannot read is named before a run, not after it.
      const problem = await checkSubtitleFile(path);
      if (problem) tellAddedFileProblem(problem, t('Subtitle file not added'), t);
      else update({ subtitleFile: path });
    } catch (error) {
      console.log('subtitle file dialog failed', error);
    }
  };

  return (
    <Stack gap="sm" data-subtitles-panel>
      <Title order={5}>{t('Subtitles')}</Title>
      <div>
        <Text size="sm" fw={500}>
          {t('Subtitle file')}:
        </Text>
        <Group gap="xs" wrap="nowrap">
          <TextInput readOnly w={350} size="xs" value={settings.subtitleFile ? baseName(settings.subtitleFile) : ''} aria-label={t('Subtitle file')} dir="ltr" data-subtitle-name />
          <TipIcon label={t('Open Folder')} onClick={() => void pickFile()}>
            <IconFolderOpen size={16} />
          </TipIcon>
          <TipIcon label={t('Remove')} disabled={!settings.subtitleFile} onClick={() => update({ subtitleFile: '' })}>
            <IconTrash size={16} />
          </TipIcon>
          <TipIcon label={t('Search online')} onClick={showSubtitleSearch}>
            <IconWorldSearch size={16} />
          </TipIcon>
        </Group>
      </div>
      <div>
        <Text size="sm" fw={500}>
          {t('Font')}:
        </Text>
        <Group gap="xs" wrap="nowrap">
          <Select
            w={230}
            size="xs"
            data={fonts}
            value={settings.font === '' ? null : settings.font}
            onChange={(font) => font && update({ font })}
            aria-label={t('Font')}
            searchable
          />
          <Select
            w={110}
            size="xs"
            data={SUBTITLE_SIZES.map(String)}
            value={String(settings.fontSize)}
            onChange={(size) => size && update({ fontSize: Number.parseInt(size, 10) })}
            aria-label={t('Size')}
          />
          <Popover opened={colourOpen} onChange={setColourOpen} withinPortal trapFocus returnFocus>
            <Popover.Target>
              <ActionIcon variant="default" aria-label={t('Select color')} onClick={() => setColourOpen((o) => !o)}>
                <ColorSwatch color={settings.color.hex} size={18} />
              </ActionIcon>
            </Popover.Target>
            <Popover.Dropdown data-colour-popover>
              <Group justify="space-between" mb="xs">
                <Text size="sm" fw={500}>
                  {t('Select color')}
                </Text>
                <ActionIcon variant="subtle" size="sm" aria-label={t('Close')} onClick={() => setColourOpen(false)}>
                  <IconX size={14} />
                </ActionIcon>
              </Group>
              <ColorPicker
                format="hex"
                value={settings.color.hex}
                onChange={(hex) => {
                  const color = { hex };
                  console.log(color);
                  update({ color });
                }}
                onChangeEnd={() => console.log(settings.color)}
              />
            </Popover.Dropdown>
          </Popover>
          <TipIcon label={t('Bold')} on={settings.bold} onClick={() => update({ bold: !settings.bold })}>
            <IconBold size={16} />
          </TipIcon>
          <TipIcon label={t('Italic')} on={settings.italic} onClick={() => update({ italic: !settings.italic })}>
            <IconItalic size={16} />
          </TipIcon>
        </Group>
      </div>
      <div>
        <Text size="sm" fw={500}>
          {t('Position')}:
        </Text>
        <Select
          size="xs"
          w={230}
          data={[
            { value: '6', label: t('Top') },
            { value: '10', label: t('Center') },
            { value: '2', label: t('Bottom') },
          ]}
          value={settings.position}
          onChange={(position) => position && update({ position })}
          aria-label={t('Position')}
          allowDeselect={false}
        />
        <NumberField
          bare
          name="subOff"
          label={t('Offset')}
          value={settings.subOff}
          min={-100}
          max={100}
          suffix="%"
          onChange={(subOff) => update({ subOff })}
        />
      </div>
      <NumberField
        name="subDelay"
        label={t('Delay')}
        value={settings.subDelay}
        min={-10}
        max={10}
        boxStep={0.1}
        decimals={1}
        suffix="s"
        onChange={(subDelay) => update({ subDelay: Math.round(subDelay * 10) / 10 })}
      />
      <Group>
        <Button variant="outline" onClick={() => update({ ...SUBTITLE_DEFAULTS, color: { ...SUBTITLE_DEFAULTS.color } })}>
          {t('Reset')}
        </Button>
      </Group>
    </Stack>
  );
}
