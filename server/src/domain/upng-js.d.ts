// The part of upng-js (a plain script without types of its own) that the avatar pictures use.
declare module 'upng-js' {
  interface Image {
    width: number;
    height: number;
  }
  const UPNG: {
    decode(buffer: ArrayBuffer): Image;
    toRGBA8(image: Image): ArrayBuffer[];
    encode(frames: ArrayBuffer[], w: number, h: number, colours: number): ArrayBuffer;
  };
  export default UPNG;
}
