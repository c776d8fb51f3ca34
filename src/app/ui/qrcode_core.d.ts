// The encoder core of `qrcode` without its canvas and terminal renderers, which the page never uses.
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode';
}
