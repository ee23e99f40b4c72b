/**
 * Why the bytes at an offset hold no sound frame:
 * - "torn tail": the image ends inside the frame (fewer bytes than a length field, or than the
 *   length field announces), as a write cut short leaves it;
 * - "bad length": the length field is smaller than any frame;
 * - "checksum mismatch": the CRC-32 differs from the one stored at the frame's end;
 * - "unreadable content": the checksum is sound but the key or value does not decode.
 */
export type FrameProblemReason = "torn tail" | "bad length" | "checksum mismatch" | "unreadable content";

/** What `readFrame` gives instead of a frame when the bytes at its offset are not a sound frame. */
export class FrameProblem {
  constructor(
    readonly reason: FrameProblemReason,
    /** The file position of the frame's first byte. */
    readonly offset: number,
    /** The frame length its length field claims; undefined when not even that is there. */
    readonly claimedLength: number | undefined,
    /** For "unreadable content": the decoding error. */
    readonly error?: unknown,
  ) {}
}
