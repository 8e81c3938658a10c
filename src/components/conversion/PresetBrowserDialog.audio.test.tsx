// @vitest-environment happy-dom
// The preset browser of the audio edition.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';

// Vitest runs a hoisted block ahead of the file's imports, so the variable is already set for
// whatever they load.
vi.hoisted(() => {
  process.env.NORVANE_EDITION = 'audio';
});

// Imported after the edition is set: the edition is read once, when the engine loads.
const kit = await import('./dialogTestKit.tsx');

beforeAll(kit.prepareDialogTests);
afterEach(cleanup);
// Takes the variable away again so that it does not outlast these tests in the process
// environment.
afterAll(() => {
  delete process.env.NORVANE_EDITION;
});

describe('preset browser in the audio edition', () => {
  it('opens on "Audio" and "MP3" with only the "Recently Used" and "Audio" tabs, and applies audio presets', async () => {
    const a = kit.item('a.mp3', { preset: { name: '', vencoder: '', aencoder: 'MP3', groupName: 'MP3' } });
    await kit.mount([a]);
    // got is read through the module object at each use, because the kit assigns it anew at each
    // drawing.
    act(() => kit.got.browse(a));
    await screen.findByText('High Quality');
    expect(screen.getAllByRole('tab').map((x) => x.textContent)).toEqual(['Recently Used', 'Audio']);
    expect(screen.getByText('MP3').hasAttribute('data-active')).toBe(true);
    fireEvent.click(screen.getByText('OGG'));
    fireEvent.click(await screen.findByText('Standard Quality'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The click changes the item object itself, so the result can be read from it once the dialog
    // has gone.
    expect([a.presetName, a.preset?.aencoder, a.preset?.type]).toEqual(['OGG Standard Quality', 'OGG', 'audio']);
  });
});
