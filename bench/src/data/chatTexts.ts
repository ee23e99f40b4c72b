import { Prng } from "./Prng";

const WORDS =
  "the a store box chat line write read open file frame key value quick answer question about how why when " +
  "please explain article draft summary idea plan list short long text model reply thanks great more again";

/**
 * `count` chat lines alternating between user and assistant: short user questions, longer answers
 * (about 20 to 600 characters), the same in every run.
 */
export function chatTexts(count: number, seed = 7): { text: string; isMe: boolean }[] {
  const words = WORDS.split(" ");
  const prng = new Prng(seed);
  const lines: { text: string; isMe: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    const isMe = i % 2 === 0;
    const wordCount = isMe ? 4 + prng.below(12) : 20 + prng.below(80);
    const parts: string[] = [];
    for (let w = 0; w < wordCount; w++) parts.push(words[prng.below(words.length)]);
    lines.push({ text: parts.join(" ") + (isMe ? "?" : "."), isMe });
  }
  return lines;
}
