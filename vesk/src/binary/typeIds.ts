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

/** The type bytes of the key encoding. */
export const KeyType = {
  uint: 0,
  utf8String: 1,
} as const;
