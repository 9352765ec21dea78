// The memo of bearer-token hashes: the same hash as computed afresh, within its bound, and the
// tokens in use kept over those seen once.
import { TokenHashMemo, tokenHash } from '../src/security';

describe('TokenHashMemo', () => {
  it('gives the token hash and forgets the least recently used past its capacity', () => {
    const memo = new TokenHashMemo(3);
    for (const t of ['a', 'b', 'c']) expect(memo.hash(t)).toBe(tokenHash(t));
    memo.hash('a'); // used again: "b" is now the oldest
    memo.hash('d');
    expect(memo.size).toBe(3);
    const seen = (memo as unknown as { hashes: Map<string, string> }).hashes;
    expect([...seen.keys()]).toEqual(['c', 'a', 'd']);
    for (let i = 0; i < 100; i++) memo.hash('t' + i);
    expect(memo.size).toBe(3);
    expect(memo.hash('b')).toBe(tokenHash('b'));
  });
});
