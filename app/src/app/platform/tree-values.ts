/**
 * What the tree database accepts as a key and as a value, checked on this side before a write
 * (the server checks the same), and the append key made on the device.
 */
export { keyProblem, makeAppendKey, valueProblem } from '@mensora/protocol';
