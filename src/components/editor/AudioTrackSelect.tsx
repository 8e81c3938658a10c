// The audio-track chooser of one item: source audio streams, extra audio files, or no audio.
// The choice is stored on the item at once (`audioStreams`); the control keeps only its option list.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CheckIcon, Combobox, Group, Input, Pill, PillsInput, useCombobox } from '@mantine/core';
import { useTranslation } from 'react-i18next';
import { getPlatform } from '@core/platform.ts';
import { baseName } from '@core/media/paths.ts';
import { AUDIO_EXTENSIONS } from '@core/media/media.ts';
import { checkAudioFile, type AddedFileProblem } from '@core/media/addedFiles.ts';
import type { AudioTrackOption, VideoItem } from '@core/types.ts';
import {
  DISABLED_VALUE,
  buildOptionList,
  defaultTrack,
  nextOptionList,
  resolvePick,
  storeDefaultTrack,
  toggleOption,
  withChosenFile,
  type FixedLabels,
} from './audioTrackRules.ts';
import { tellAddedFileProblem } from './addedFileNotice.ts';

export interface AudioTrackSelectProps {
  video: VideoItem;
  /** Called after every change the user makes, with the list just stored on the item. */
  onChange?: (selection: AudioTrackOption[]) => void;
}

async function chooseAudioFile(): Promise<AudioTrackOption | null> {
  const answer = await getPlatform().showOpenDialog({
    multiple: false,
    filters: [
      { name: 'Supported Audio Files', extensions: [...AUDIO_EXTENSIONS] },
      { name: 'All Files', extensions: ['*'] },
    ],
  });
  const path = answer.cancelled ? undefined : answer.paths[0];
  return path === undefined ? null : { label: baseName(path), value: path };
}

export function AudioTrackSelect({ video, onChange }: AudioTrackSelectProps) {
  const { t } = useTranslation();
  const labels: FixedLabels = { disabled: t('Audio Track Disabled'), add: t('Add Audio Track') };
  const built = buildOptionList(video.metadata, labels);

  const [held, setHeld] = useState<AudioTrackOption[]>(built);
  const options = nextOptionList(held, built);
  if (options !== held) setHeld(options);
  // The fixed options always carry the captions of the current language.
  const shownOptions = [...built.slice(0, 2), ...options.slice(2)];

  // The selection lives on the item; this only redraws the control after it changed it.
  const [, setVersion] = useState(0);
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  const choosing = useRef(false);

  const stored = video.audioStreams ?? [];
  const fallback = stored.length === 0 ? defaultTrack(video.metadata) : undefined;
  const selection = fallback ? [fallback] : stored;

  // An empty selection takes the first source track by itself, without telling onChange.
  useEffect(() => {
    storeDefaultTrack(video);
  });

  const combobox = useCombobox({ onDropdownClose: () => combobox.resetSelectedOption() });
  // How the menu was first wanted: by a click, or by a key on the field, which is drawn anew inside
  // the menu's target and so takes the focus back. Either opens the menu once it exists.
  const [armed, setArmed] = useState<'click' | 'key' | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (armed === 'key') fieldRef.current?.focus();
    if (armed) combobox.openDropdown();
    // Only the arming acts; later clicks and keys work the menu themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [armed]);

  const store = (result: AudioTrackOption[]) => {
    video.audioStreams = result;
    redraw();
    onChange?.(result);
  };

  const pick = async (value: string) => {
    const option = shownOptions.find((o) => o.value === value);
    if (!option || choosing.current) return;
    const earlier = selection;
    const outcome = resolvePick(earlier, toggleOption(earlier, option), shownOptions[0]!);
    if (outcome.kind === 'done') {
      store(outcome.selection);
      return;
    }
    choosing.current = true;
    let file: AudioTrackOption | null = null;
    let problem: AddedFileProblem | null = null;
    try {
      file = await chooseAudioFile();
      // Looked at now, so a file without audio is named before a run, not after it.
      if (file) problem = await checkAudioFile(file.value);
    } catch (error) {
      console.log('audio track file dialog failed', error);
    } finally {
      choosing.current = false;
    }
    if (problem) {
      // The selection stays as it was before the pick.
      tellAddedFileProblem(problem, t('Audio file not added'), t);
      return;
    }
    if (file) {
      const chosen = file;
      setHeld((list) => (list.some((o) => o.value === chosen.value) ? list : [...list, chosen]));
    }
    store(withChosenFile(outcome.kept, file));
  };

  const selectedValues = new Set(selection.map((o) => o.value));
  const field = (
    <PillsInput
      size="xs"
      pointer
      className="audio-track-select"
      onClick={() => {
        if (armed) combobox.toggleDropdown();
        else setArmed('click');
      }}
      rightSection={<Combobox.Chevron />}
      rightSectionPointerEvents="none"
    >
      <Pill.Group>
        {selection.map((o) => (
          <Pill
            key={o.value}
            size="xs"
            data-value={o.value}
            // "Audio Track Disabled" is drawn outlined, like a fixed chip.
            styles={
              o.value === DISABLED_VALUE
                ? { root: { background: 'transparent', border: '1px solid var(--mantine-color-gray-5)' } }
                : undefined
            }
          >
            {o.label}
          </Pill>
        ))}
        {selection.length === 0 && <Input.Placeholder>{labels.disabled}</Input.Placeholder>}
        {armed ? (
          <Combobox.EventsTarget>
            <PillsInput.Field ref={fieldRef} readOnly aria-label={t('Audio Track')} onBlur={() => combobox.closeDropdown()} style={{ width: 2 }} />
          </Combobox.EventsTarget>
        ) : (
          // The keyboard's way in: Tab reaches the field, and the keys that open a menu make this one.
          <PillsInput.Field
            readOnly
            aria-label={t('Audio Track')}
            onKeyDown={(event) => {
              if (!['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) return;
              event.preventDefault();
              setArmed('key');
            }}
            style={{ width: 2 }}
          />
        )}
      </Pill.Group>
    </PillsInput>
  );
  // The menu and its floating panel are made at the first click: a list of hundreds of rows
  // draws much faster without one idle panel per row.
  if (!armed) return field;
  return (
    <Combobox
      store={combobox}
      size="xs"
      withinPortal
      onOptionSubmit={(value) => {
        combobox.closeDropdown();
        void pick(value);
      }}
    >
      <Combobox.DropdownTarget>{field}</Combobox.DropdownTarget>
      <Combobox.Dropdown>
        <Combobox.Options>
          {shownOptions.map((o) => (
            <Combobox.Option value={o.value} key={o.value} active={selectedValues.has(o.value)}>
              <Group gap={6} wrap="nowrap">
                {selectedValues.has(o.value) ? <CheckIcon size={10} /> : <span style={{ width: 10 }} />}
                <span>{o.label}</span>
              </Group>
            </Combobox.Option>
          ))}
        </Combobox.Options>
      </Combobox.Dropdown>
    </Combobox>
  );
}
