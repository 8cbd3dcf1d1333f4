// Create inside a native host: the frozen `grittleShell` through which the workspace shares its PNG
// exports and copies recipe links, and the effects mode as the default route. A plain script loaded
// before the workspace; outside a host it defines nothing and leaves the address alone.
import { androidHost, copyTextMessage, iosHost, pngShareMessage, postToAndroid, type BridgeMessage } from './native-bridge';

function hostPoster(): ((message: BridgeMessage) => void) | null {
  const ios = iosHost(window);
  if (ios) return (message) => void ios.postMessage(message);
  const android = androidHost(window);
  return android ? (message) => postToAndroid(android, message) : null;
}

const post = hostPoster();
if (post) {
  Object.defineProperty(window, 'grittleShell', {
    value: Object.freeze({
      async shareDataURL(dataURL: unknown, filename?: unknown): Promise<void> {
        post(pngShareMessage(dataURL, filename));
      },
      async copyText(text: unknown): Promise<void> {
        post(copyTextMessage(String(text)));
      },
    }),
    enumerable: true,
  });
  // Pushed: a fragment set through `location` before the load event replaces the entry instead.
  if (location.hash === '') history.pushState(null, '', '#/effects');
}
