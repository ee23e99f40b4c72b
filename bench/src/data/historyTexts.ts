import { chatTexts } from "./chatTexts";

/**
 * `count` entries of the content history, the same in every run: a question as typed and a
 * generated text of two answers (about 250 to 1,200 characters), drawn from the seeded chat texts.
 */
export function historyTexts(count: number, seed = 11): { que: string; ans: string }[] {
  const lines = chatTexts(count * 4, seed);
  return Array.from({ length: count }, (_, i) => ({
    que: lines[4 * i].text,
    ans: `${lines[4 * i + 1].text}\n\n${lines[4 * i + 3].text}`,
  }));
}
