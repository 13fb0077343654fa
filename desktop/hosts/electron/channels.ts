// Names of the bridge's requests between the page's preload and the Electron main process.
export const CHANNEL_PREFIX = 'corvanth:';

export function bridgeChannel(op: string): string {
  return CHANNEL_PREFIX + op;
}
