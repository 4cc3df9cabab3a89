export * from './codeTable';
export * from './compressRule';
export * from './dateTime';
export * from './mask';
export * from './md5';
export * from './numFun';
export * from './query';
export * from './validate';
