/*
 * Prints what _marksInRows and findCards return for one and the same front-side test image.
 */
import { _marksInRows } from '/work/wt/gaps/src/core/card_detector/text_regions.ts';
import { side } from '/work/wt/gaps/src/test_support/bi_reading.ts';
import { findCards } from '/work/wt/gaps/src/core/card_detector/find_cards.ts';
const s = side('front', 600, 380);
console.log(_marksInRows(s), findCards(s));
