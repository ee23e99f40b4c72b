/**
 * The layout of a box file, shared by the frame reader and writer. A box file is nothing but
 * frames back to back from position 0; all numbers are little-endian.
 *
 *   u32 length | key | value (none for a deletion) | u32 CRC-32
 *
 * The length is the whole frame's size, its own 4 bytes and the checksum included. The CRC-32
 * covers everything before it: the length field, the key and the value.
 */

/** The u32 frame length at the start of every frame. */
export const FRAME_LENGTH_SIZE = 4;
/** The u32 CRC-32 at the end of every frame. */
export const FRAME_CRC_SIZE = 4;
/** The bytes of a frame besides its key and value; also the smallest length a frame may claim. */
export const FRAME_OVERHEAD = FRAME_LENGTH_SIZE + FRAME_CRC_SIZE;

/** The type byte that starts a key. */
export const KeyType = {
  /** Followed by a u32. */
  uint: 0,
  /** Followed by a length byte and that many bytes of UTF-8. */
  utf8String: 1,
} as const;

/** The key type byte. */
export const KEY_TYPE_SIZE = 1;
/** An integer key: its type byte and a u32. */
export const INT_KEY_SIZE = KEY_TYPE_SIZE + 4;
/** A string key before its UTF-8 bytes: its type byte and a length byte. */
export const STRING_KEY_HEADER_SIZE = KEY_TYPE_SIZE + 1;
/** The largest integer key: the key encoding holds a u32. */
export const MAX_INT_KEY = 0xffffffff;
/** The longest string key in UTF-8 bytes: its length is one byte. */
export const MAX_STRING_KEY_BYTES = 0xff;

/** The type bytes of the value kinds that the codec writes itself. */
export const FrameValueType = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  veskList: 12,
} as const;

/**
 * Type bytes below this belong to the store (the kinds above and its built-in adapters); an
 * application adapter's type id is stored plus this offset.
 */
export const RESERVED_TYPE_IDS = 32;
/** The largest type id of an application adapter: the type byte is one byte. */
export const MAX_ADAPTER_TYPE_ID = 0xff - RESERVED_TYPE_IDS;
