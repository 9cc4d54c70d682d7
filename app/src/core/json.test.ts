import type * as wire from '@tallyra/contract';
import { JsonReader, JsonShapeError } from './json';

describe('JsonReader of a wire type', () => {
  // The marked lines must not compile: the type check (npm run typecheck) fails when the reader
  // starts to accept a key its wire type does not have, or reads one as the wrong type.
  it('takes only the keys of its wire type, each by its type, and still checks the answer', () => {
    const r = new JsonReader<wire.Transfer>('Transfer', { fromUserId: 'a', amount: '5' });
    expect(r.string('fromUserId')).toBe('a');
    expect(() => r.int('amount')).toThrow(new JsonShapeError('Transfer', 'amount'));
    // @ts-expect-error the wire type has no such key
    expect(() => r.string('from')).toThrow(JsonShapeError);
    // @ts-expect-error amount is a number on the wire (this answer is wrong to send a text)
    expect(r.string('amount')).toBe('5');

    const pot = new JsonReader<wire.GroupState>('GroupState', { pot: { treasurerId: 't' } });
    // A nested reader is typed by the object under its key.
    expect(pot.optObject('pot')?.string('treasurerId')).toBe('t');
    // @ts-expect-error a fund has no name
    expect(() => pot.object('pot').string('name')).toThrow(JsonShapeError);
  });
});
