/**
 * Known digests, shared by the unit test and the browser test so both js-md5
 * builds (the Node one delegates to node:crypto, the browser one is plain JS)
 * are held to the same answers.
 */
export interface Md5Vector {
  text: string;
  digest: string;
}

export const md5Vectors: readonly Md5Vector[] = [
  // RFC 1321 test suite
  { text: '', digest: 'd41d8cd98f00b204e9800998ecf8427e' },
  { text: 'a', digest: '0cc175b9c0f1b6a831c399e269772661' },
  { text: 'abc', digest: '900150983cd24fb0d6963f7d28e17f72' },
  { text: 'message digest', digest: 'f96b697d7cb7938d525a2f31aaf161d0' },
  { text: 'abcdefghijklmnopqrstuvwxyz', digest: 'c3fcd3d76192e4007dfb496cca67e13b' },
  {
    text: 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
    digest: 'd174ab98d277d9f5a5611c2c9f419d9f',
  },
  {
    text: '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    digest: '57edf4a22be3c955ac49da2e2107b67a',
  },
  // Multi-byte UTF-8: a Chinese password, then an emoji (a surrogate pair in the JS string).
  { text: '密码123', digest: 'd18902dd4cc8df459a9e769dc749888d' },
  { text: '支付成功 💰✅', digest: '21c04f94e455fe74e2ca21573b081f6f' },
  // A lone surrogate is hashed as U+FFFD (EF BF BD).
  { text: '\ud83d', digest: '9b759040321a408a5c7768b4511287a6' },
];
