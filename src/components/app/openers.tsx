// The dialog openers: each provider holds its dialog's subject and open state, renders the dialog
// once for the whole page (after its children) and hands its callers an opener. A context read
// outside its provider is an empty record.
import { createContext, Suspense, useContext, useState, type ReactNode } from 'react';
import type { Preset, VideoItem } from '@core/types.ts';
import {
  CompressorDialog,
  DownloadAudioDialog,
  EditorDialog,
  EnhancerDialog,
  MediaInfoDialog,
  PresetBrowserDialog,
  PresetEditorDialog,
} from './lazyDialogs.ts';

/** A dialog of the page, drawn from its first opening on. */
function Once({ given, children }: { given: boolean; children: ReactNode }) {
  // Nothing is rendered before the first opening, so the lazy dialog's script is not asked for
  // until then. The boundary sits right around the dialog: while the script loads, only this spot
  // is empty and the rest of the page stays drawn.
  return given ? <Suspense fallback={null}>{children}</Suspense> : null;
}

interface OpenerState<T> {
  /**
   * Stays set after closing, until the next opening replaces it.
   */
  subject: T | undefined;
  /** True once any opening has given a subject. */
  given: boolean;
  /**
   * Turns false on closing while given stays true, so a closed dialog remains mounted.
   */
  isOpen: boolean;
}

/**
 * Keeps the three fields in one state object, so they change together. It starts as undefined,
 * false, false; open(x) makes it x, true, true; close makes it x, true, false.
 */
function useOpener<T>() {
  const [state, setState] = useState<OpenerState<T>>({ subject: undefined, given: false, isOpen: false });
  // Subject first, then open: both land in the same next drawing.
  const open = (subject?: T) => setState({ subject, given: true, isOpen: true });
  // Works from the latest state and changes isOpen alone, so the dialog keeps its subject while it
  // closes, and a close function held from an earlier drawing still acts on the current subject.
  const close = () => setState((s) => ({ ...s, isOpen: false }));
  return { ...state, open, close };
}

/**
 * The dialog does not own its open state: it is told isOpen and asks to be closed through onClose.
 */
export interface DialogProps {
  isOpen: boolean;
  onClose: () => void;
}
export interface VideoDialogProps extends DialogProps {
  /**
   * Optional because an opener's subject can be undefined, so a dialog must cope with having no
   * item.
   */
  video?: VideoItem;
}
export interface PresetDialogProps extends DialogProps {
  preset?: Preset;
}

/**
 * The part shared by all the contexts below; each adds its own opening function, with the subject
 * type its dialog takes.
 */
interface OpenerValue {
  isOpen: boolean;
  close: () => void;
}

export interface PresetEditorContextValue extends OpenerValue {
  open: (preset: Preset) => void;
}
export interface PresetBrowserContextValue extends OpenerValue {
  /**
   * The item may be left out. Such a call still opens the dialog, with an undefined subject.
   */
  open: (video?: VideoItem) => void;
}
export interface DownloadAudioContextValue extends OpenerValue {
  open: (video: VideoItem) => void;
}
export interface CompressorContextValue extends OpenerValue {
  /**
   * Has a name of its own, so a component can take it beside another context's open without
   * renaming either.
   */
  openCompress: (video: VideoItem) => void;
}
export interface EnhancerContextValue extends OpenerValue {
  openEnhance: (video: VideoItem) => void;
}
export interface EditorContextValue extends OpenerValue {
  openEdit: (video: VideoItem) => void;
}
export interface MediaInfoContextValue extends OpenerValue {
  openInfo: (video: VideoItem) => void;
}

/**
 * The cast hides from the type checker that open and close are undefined without a provider above,
 * so a component that calls them must be placed inside the matching one.
 */
export const PresetEditorContext = createContext<PresetEditorContextValue>({} as PresetEditorContextValue);
export const PresetBrowserContext = createContext<PresetBrowserContextValue>({} as PresetBrowserContextValue);
export const DownloadAudioContext = createContext<DownloadAudioContextValue>({} as DownloadAudioContextValue);
export const CompressorContext = createContext<CompressorContextValue>({} as CompressorContextValue);
export const EnhancerContext = createContext<EnhancerContextValue>({} as EnhancerContextValue);
export const EditorContext = createContext<EditorContextValue>({} as EditorContextValue);
export const MediaInfoContext = createContext<MediaInfoContextValue>({} as MediaInfoContextValue);

export function usePresetBrowser(): PresetBrowserContextValue {
  return useContext(PresetBrowserContext);
}

type Children = { children?: ReactNode };

/**
 * A state change here redraws the provider, but children is the same element as before, so React
 * goes on only into the components that read this context. The value object is new at each
 * drawing, so those readers are drawn again each time.
 */
export function PresetEditorProvider({ children }: Children) {
  const o = useOpener<Preset>();
  return (
    <PresetEditorContext.Provider value={{ isOpen: o.isOpen, close: o.close, open: (preset: Preset) => o.open(preset) }}>
      {children}
      <Once given={o.given}><PresetEditorDialog preset={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </PresetEditorContext.Provider>
  );
}

/**
 * Opening without an item sets the subject to undefined, so the item of an earlier opening does
 * not linger in the browser.
 */
export function PresetBrowserProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <PresetBrowserContext.Provider value={{ isOpen: o.isOpen, close: o.close, open: (video?: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><PresetBrowserDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </PresetBrowserContext.Provider>
  );
}

/**
 * The dialog is rendered inside the context provider, after the children, so it could read this
 * context as well.
 */
export function DownloadAudioProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <DownloadAudioContext.Provider value={{ isOpen: o.isOpen, close: o.close, open: (video: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><DownloadAudioDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </DownloadAudioContext.Provider>
  );
}

/**
 * The item given to openCompress reaches the dialog as the same object, not a copy. The compressor
 * relies on that: its save writes the bitrate straight onto it.
 */
export function CompressorProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <CompressorContext.Provider value={{ isOpen: o.isOpen, close: o.close, openCompress: (video: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><CompressorDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </CompressorContext.Provider>
  );
}

/**
 * Each provider calls useOpener for itself, so opening this dialog neither closes another nor
 * changes its subject.
 */
export function EnhancerProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <EnhancerContext.Provider value={{ isOpen: o.isOpen, close: o.close, openEnhance: (video: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><EnhancerDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </EnhancerContext.Provider>
  );
}

/**
 * The dialog has no key, so opening it for a second item reuses the mounted instance with a new
 * video prop. State inside the dialog outlives a closing unless the dialog resets it.
 */
export function EditorProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <EditorContext.Provider value={{ isOpen: o.isOpen, close: o.close, openEdit: (video: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><EditorDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </EditorContext.Provider>
  );
}

/**
 * On the first openInfo the subject is stored at once, and the dialog appears with it when its
 * script has loaded.
 */
export function MediaInfoProvider({ children }: Children) {
  const o = useOpener<VideoItem>();
  return (
    <MediaInfoContext.Provider value={{ isOpen: o.isOpen, close: o.close, openInfo: (video: VideoItem) => o.open(video) }}>
      {children}
      <Once given={o.given}><MediaInfoDialog video={o.subject} isOpen={o.isOpen} onClose={o.close} /></Once>
    </MediaInfoContext.Provider>
  );
}
