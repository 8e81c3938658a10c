// The host's messages to the page that are not child-process output: `app-close` for now.
type Listener = () => void;

const appCloseListeners = new Set<Listener>();

/** Registers a listener of `app-close`; the returned function removes it. */
export function onAppClose(listener: Listener): () => void {
  appCloseListeners.add(listener);
  return () => {
    appCloseListeners.delete(listener);
  };
}

export function emitAppClose(): void {
  // No close guard is drawn (the page is still starting, or failed to start or draw): there is
  // nothing to ask about, and a window whose page cannot answer must still close.
  if (appCloseListeners.size === 0) {
    sendClosedMessage();
    return;
  }
  for (const l of [...appCloseListeners]) l();
}

let sendClosed: () => void = () => {
  throw new Error('The bridge is not connected');
};

export function setClosedSender(sender: () => void): void {
  sendClosed = sender;
}

/** Tells the host that the page agrees to close. */
export function sendClosedMessage(): void {
  sendClosed();
}
