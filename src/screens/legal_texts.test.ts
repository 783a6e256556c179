/*
 * Guards the blank-line and "# " markup of both real texts, then pins the parser's edge cases on a
 * small string.
 */
import { describe, expect, it } from 'vitest';
import { LEGAL_TEXTS, legalParagraphs } from './legal_texts.ts';

describe('legal texts', () => {
  it.each([
    ['termos', 37],
    ['privacidade', 27],
  ] as const)('%s has an opening paragraph, eleven numbered sections and %i paragraphs', (doc, count) => {
    const paragraphs = legalParagraphs(LEGAL_TEXTS[doc]);
    expect(paragraphs).toHaveLength(count);
    expect(paragraphs[0].heading).toBe(false);
    // The part before the first dot is the section number; clauses such as "2.1." are body, so
    // they don't count.
    expect(paragraphs.filter((p) => p.heading).map((p) => p.text.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
  });

  it('reads the markup: "# " heads, "#" alone is body, blank lines make empty paragraphs, line breaks stay', () => {
    // Four newlines make two cuts with an empty piece between.
    expect(legalParagraphs('\n# \n\n#Nota\n\n\n\n• um\n• dois\n')).toEqual([
      { heading: true, text: '' },
      { heading: false, text: '#Nota' },
      { heading: false, text: '' },
      { heading: false, text: '• um\n• dois' },
    ]);
  });
});
