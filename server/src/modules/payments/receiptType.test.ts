/*
 * Runs sniffReceipt on real and hand-built file starts, including near misses that share a
 * container with an accepted type, and expects null for whatever is not accepted.
 */
import { describe, expect, it } from 'vitest';
import { FILES } from '../../testing/groupKit';
import { sniffReceipt } from './receiptType';

/**
 * The kind must sit at bytes 8 to 11, after four size bytes that the check ignores.
 */
const riff = (kind: string) =>
  Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([1, 2, 3, 4]),
    Buffer.from(kind),
    Buffer.alloc(8),
  ]);
/**
 * The brand also lands at bytes 8 to 11, and it alone separates HEIC from MP4.
 */
const ftyp = (brand: string) =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftyp'),
    Buffer.from(brand),
    Buffer.alloc(8),
  ]);

describe('sniffReceipt', () => {
  it.each([
    ['JPEG', FILES.jpeg, 'image/jpeg'],
    ['PNG', FILES.png, 'image/png'],
    ['WebP', riff('WEBP'), 'image/webp'],
    ['HEIC', ftyp('heic'), 'image/heic'],
    ['HEIF (mif1)', ftyp('mif1'), 'image/heic'],
    ['PDF', FILES.pdf, 'application/pdf'],
    ['a RIFF that is a WAV', riff('WAVE'), null],
    ['an MP4', ftyp('isom'), null],
    ['GIF', Buffer.from('GIF89a......'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), null],
    ['text', Buffer.from('سلام'), null],
    ['two JPEG bytes only', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_name, bytes, expected) => {
    expect(sniffReceipt(bytes)).toBe(expected);
  });
});
