/*
 * Checks the pure half of the host bridge: message records, host detection, file kinds and Base64
 * both ways. Node's `Buffer` supplies the reference Base64, so the chunked code is measured
 * against an independent encoder. The Base64 functions are generators, so `runToEnd` drives them
 * to a result or an error.
 */
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../lib/slices';
import {
  androidHost, base64Decoding, base64Encoding, copyTextMessage, INVALID_BASE64, iosHost, pickedFileKind, pickImageMessage,
  PNG_ONLY, pngShareMessage, shareMessage, shareMimeType,
} from './native-bridge';

/**
 * Latin-1 gives one byte per character, so '\x89' stays the single byte 0x89; UTF-8 would make it
 * two.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));

describe('host messages', () => {
  // Compares text rather than objects, since `toEqual` ignores key order and would miss a
  // reordered record.
  it('are the exact JSON texts the Android host reads', () => {
    expect(JSON.stringify(pickImageMessage())).toBe('{"action":"pickImage"}');
    expect(JSON.stringify(shareMessage('grittle-pixel-42.png', 'image/png', 'iVBO'))).toBe(
      '{"action":"share","payload":{"filename":"grittle-pixel-42.png","mimeType":"image/png","base64":"iVBO"}}',
    );
    expect(JSON.stringify(copyTextMessage('a "b"\n'))).toBe('{"action":"copyText","payload":{"text":"a \\"b\\"\\n"}}');
  });

  it.each([
    ['video/mp4;codecs=avc1.42E01E', 'video/mp4'],
    ['video/mp4', 'video/mp4'],
    ['video/webm;codecs=vp9', 'video/webm'],
    ['image/png', 'image/png'],
    ['text/plain', 'text/plain'],
    ['', 'application/octet-stream'],
  ])('share %j under %j', (type, sent) => {
    expect(shareMimeType(type)).toBe(sent);
  });

  it('find each host only where it offers postMessage', () => {
    const post = { postMessage: () => undefined };
    expect(androidHost({ GrittleAndroid: post })).toBe(post);
    expect(androidHost({ GrittleAndroid: {} })).toBeNull();
    expect(iosHost({ webkit: { messageHandlers: { grittle: post } } })).toBe(post);
    expect(iosHost({ webkit: { messageHandlers: {} } })).toBeNull();
    expect([androidHost({}), iosHost({})]).toEqual([null, null]);
  });
});

describe('a picked file', () => {
  // The declared GIF type wins whatever the bytes say; otherwise the first six bytes decide.
  // 'GIF89' has only five, so it is not taken for a GIF.
  it.each([
    ['image/gif', 'PNG...', 'grittle-source.gif', 'image/gif'],
    ['application/octet-stream', 'GIF89a..', 'grittle-source.gif', 'image/gif'],
    ['', 'GIF87a', 'grittle-source.gif', 'image/gif'],
    ['image/png', '\x89PNG\r\n', 'grittle-source', 'image/png'],
    ['', 'GIF89', 'grittle-source', 'application/octet-stream'],
    [undefined, '', 'grittle-source', 'application/octet-stream'],
  ])('of type %j starting %j becomes %s of %s', (mimeType, head, name, type) => {
    expect(pickedFileKind(ascii(head), mimeType)).toEqual({ name, type });
  });
});

describe('Base64', () => {
  // Longer than one chunk each way, with every byte value and a tail of 1 and 2 bytes.
  const bytes = Uint8Array.from({ length: 3 * 8192 * 2 + 7 }, (_, i) => (i * 7 + (i >> 8)) & 255);

  it('encodes in chunks to the one standard text', () => {
    // The full 49,159 bytes make two chunks of 24,576 and a rest of 7; lengths 1 and 2 cover both
    // kinds of padding, and 0 gives an empty text.
    for (const length of [0, 1, 2, 3, bytes.length - 1, bytes.length]) {
      const part = bytes.subarray(0, length);
      expect(runToEnd(base64Encoding(part))).toBe(Buffer.from(part).toString('base64'));
    }
  });

  it('decodes in chunks to the same bytes, padded or not', () => {
    const text = Buffer.from(bytes).toString('base64');
    expect(runToEnd(base64Decoding(text))).toEqual(bytes);
    // Three characters without padding carry floor(3 * 3 / 4) = 2 bytes.
    expect(runToEnd(base64Decoding('AQI'))).toEqual(Uint8Array.of(1, 2));
    expect(runToEnd(base64Decoding(''))).toEqual(new Uint8Array(0));
  });

  // The refusals come from different checks: 'A' fails on its length (1 modulo 4), 'AQ=I' and
  // '====' on the character pattern, and 'AA=' passes both but is refused by `atob`. Values that
  // are not strings fail first.
  it.each([['A'], ['AQ=I'], ['AA='], ['====' ], ['data:image/png;base64,AAAA'], ['AA\nAA'], [42], [null]])(
    'refuses %j', (text) => {
      // Creating the generator runs none of its body, so the error appears only once `runToEnd`
      // asks for the first step.
      expect(() => runToEnd(base64Decoding(text))).toThrow(INVALID_BASE64);
    },
  );

  it('refuses padding at the end of a full chunk that more text follows', () => {
    // A chunk is 32,768 characters: this one ends in "==", and four more characters come after it.
    const text = `${'A'.repeat(4 * 8192 - 2)}==AAAA`;
    expect(text).toHaveLength(32772);
    // The total length is a multiple of 4 and `atob` would accept the first chunk alone, so only
    // the stricter pattern for chunks before the last catches this.
    expect(() => runToEnd(base64Decoding(text))).toThrow(INVALID_BASE64);
  });
});

describe('a PNG shared from Create', () => {
  it('is sent with its Base64 and name, or the default name', () => {
    expect(pngShareMessage('data:image/png;base64,iVBORw0KGgo=', 'kilnbox-planets-7.png')).toEqual(
      shareMessage('kilnbox-planets-7.png', 'image/png', 'iVBORw0KGgo='),
    );
    for (const name of [undefined, null, '']) {
      expect(pngShareMessage('data:image/png;base64,AAAA', name)).toEqual(shareMessage('orbitry-export.png', 'image/png', 'AAAA'));
    }
  });

  // An address with nothing after the comma is refused too, and undefined is tested as the text
  // "undefined".
  it.each([['data:image/jpeg;base64,/9j/4AAQ'], ['data:,'], ['data:image/png;base64,'], ['data:image/png;base64,AA AA'], [undefined]])(
    'refuses %j', (dataURL) => {
      expect(() => pngShareMessage(dataURL, 'x.png')).toThrow(PNG_ONLY);
    },
  );
});
