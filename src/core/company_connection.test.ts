/*
 * Checks how untyped answer rows become the text that cards and bubbles show, and how an opened
 * share gets its local file name. Share rows pass through the view first and the line functions
 * then read that view, so the tests cover both steps together. Missing or wrongly typed fields
 * must fall back to empty values, not throw.
 */
import { describe, expect, it } from 'vitest';
import { messageView, ownShareLine, receivedShareLine, sharedCopyName, shareView } from './company_connection.ts';

const PDF = new TextEncoder().encode('%PDF-1.7\n');
/**
 * The eight-byte PNG signature and one byte more.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script>');

describe('the local name of an opened share', () => {
  it.each([
    ['a PDF named after the share', 'a1b2-c3', 'emp/c1/alvara/d1.pdf', PDF, 'partilha_a1b2-c3.pdf'],
    ['the extension in lower case', 's1', 'emp/c1/alvara/d1.JPEG', PNG, 'partilha_s1.jpeg'],
    ['an id that tries to leave the folder keeps only its safe characters', '../../x/y', 'emp/c1/alvara/d1.png', PNG, 'partilha_xy.png'],
    ['an unknown extension is taken from the bytes', 's2', 'emp/c1/alvara/d1.html', PDF, 'partilha_s2.pdf'],
    ['a dot in a folder name is not an extension', 's3', 'emp/c1.pdf/alvara/d1', PNG, 'partilha_s3.png'],
    ['bytes of no stored kind behind an unknown extension open nothing', 's4', 'emp/c1/alvara/d1.html', HTML, null],
    ['an id of no safe character opens nothing', '../', 'emp/c1/alvara/d1.pdf', PDF, null],
  ])('%s', (_case, id, path, bytes, expected) => {
    // A known extension wins without a look at the bytes: "d1.JPEG" holds PNG bytes here and still
    // gives "jpeg". In "emp/c1.pdf/alvara/d1" a slash follows the last dot, so no extension is
    // stated and the bytes decide.
    expect(sharedCopyName(id, path, bytes)).toBe(expected);
  });
});

describe('share rows as the cards read them', () => {
  const base = { id: 7, mine: true, expires_at: '2027-01-26T10:00:00.000Z', doc: { doc_type: 'alvara', title: 'Alvará' } };

  it.each([
    ['active', { active: true, revoked_at: null }, /^Ativa até \d\d\/\d\d\/2027$/],
    ['withdrawn', { active: false, revoked_at: '2026-12-27T10:00:00.000Z' }, /^Retirada$/],
    ['past its end', { active: false, revoked_at: null }, /^Expirou$/],
  ])('an own share %s', (_case, fields, line) => {
    // The active flag is read first; only an inactive share is split by revoked_at into withdrawn
    // or expired.
    expect(ownShareLine(shareView({ ...base, ...fields }))).toMatch(line);
  });

  it('reads a numeric id as text and adds the note to a received share\'s line', () => {
    const share = shareView({ ...base, mine: false, active: true, note: 'Para o concurso' });
    expect(share.id).toBe('7');
    expect(receivedShareLine(share)).toMatch(/^Disponível até \d\d\/\d\d\/2027 · Para o concurso$/);
    expect(receivedShareLine({ ...share, note: null })).not.toContain('·');
  });

  it('survives a row without its document', () => {
    // Only the boolean true counts as mine, so "yes" gives false, and a missing doc is read as an
    // empty object.
    expect(shareView({ id: 's', mine: 'yes' })).toMatchObject({ id: 's', mine: false, active: false, docType: null, title: '', expiresAt: null });
  });
});

describe('message rows as the bubbles read them', () => {
  it('shows the author and the time, each empty when unknown, and takes only a true mine as own', () => {
    expect(messageView({ mine: true, body: 'Olá', author: 'Ana', created_at: '2026-12-27T10:05:00.000Z' }).meta).toMatch(/^Ana · 27\/12 \d\d:05$/);
    // "ontem" is no instant, so the time is empty like the author, and the separator stays alone
    // between its two spaces.
    expect(messageView({ mine: 'true', body: 'Olá', author: null, created_at: 'ontem' })).toEqual({ mine: false, body: 'Olá', meta: ' · ' });
  });
});
