import { describe, expect, it } from 'vitest';
import { Lru } from './lru';

describe('Lru', () => {
  it('drops the least recently used first; a peek is not a use', () => {
    const lru = new Lru<string, number>(2);
    lru.set('a', 1);
    lru.set('b', 2);
    expect(lru.get('a')).toBe(1);
    lru.set('c', 3);
    expect([lru.peek('a'), lru.peek('b'), lru.peek('c')]).toEqual([1, undefined, 3]);
    expect(lru.peek('a')).toBe(1);
    lru.set('d', 4);
    // 'c' was used after 'a' (set), and peeking 'a' did not make it recent.
    expect([lru.peek('a'), lru.peek('c'), lru.peek('d')]).toEqual([undefined, 3, 4]);
    lru.set('c', 30);
    lru.set('e', 5);
    expect([lru.peek('c'), lru.peek('d'), lru.peek('e'), lru.size]).toEqual([30, undefined, 5, 2]);
  });
});
