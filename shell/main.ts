// Entry point of `npm start`: starts the host, which opens the window (or, with NORVANE_NO_WINDOW=1,
// prints the page's address with its launch token on one line).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UserDataFolderError } from './folders.ts';
import { BrowserMissingError, startHost } from './host.ts';

const installDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  let exiting = false;
  const host = await startHost({
    installDir,
    onExit: (code) => {
      exiting = true;
      process.exit(code);
    },
  });
  if (!host.window) console.log(`Norvane Video Converter page: ${host.launchUrl()}`);
  // The system asks to quit: the same handshake as a close of the window.
  const ask = () => {
    if (exiting) return;
    const shell = host.window;
    // With its main window open the page is asked; without one (closed on macOS, or being replaced) nothing is left to ask.
    if (shell?.page) void shell.requestClose();
    else void host.shutdown(0);
  };
  process.on('SIGTERM', ask);
  // An interrupt does not ask, but the runs it cuts off still leave no partial file (the clean-up
  // is bounded, so a repeated interrupt just waits for it).
  process.on('SIGINT', () => void host.shutdown(130));
}

main().catch((err: unknown) => {
  if (err instanceof BrowserMissingError || err instanceof UserDataFolderError) console.error(err.message);
  else console.error(err);
  process.exit(1);
});
