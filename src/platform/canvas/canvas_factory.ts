/**
 * Off-screen 2-D drawing for pictures the app makes (round compass dials,
 * icon and label pictures). The page draws on an `OffscreenCanvas`; Node
 * tests install the same interface over `@napi-rs/canvas`
 * (napi_canvas_factory.ts) with `CanvasFactory.use`.
 */

/** A decoded picture (its first frame), ready to be drawn. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels early where the platform allows it. */
  close?(): void;
}

/** The drawing calls both canvases share. */
export type Canvas2DContext = Pick<
  OffscreenCanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'ellipse'
  | 'rect'
  | 'roundRect'
  | 'clip'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
  | 'fillText'
  | 'strokeText'
  | 'measureText'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'getImageData'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
> & {
  drawImage(image: DecodedImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: DecodedImage, dx: number, dy: number, dw: number, dh: number): void;
};

export interface AppCanvas {
  readonly width: number;
  readonly height: number;
  getContext(): Canvas2DContext;
  /** The canvas as PNG bytes. */
  encodePng(): Promise<Uint8Array>;
  /** The canvas as JPEG bytes; quality 0..1. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
}

export interface CanvasFactoryImpl {
  createCanvas(width: number, height: number): AppCanvas;
  /** Decodes any format the platform's decoder takes; rejects for bytes that are no picture. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
}

/** The page's canvas: `OffscreenCanvas` and `createImageBitmap`. */
export const offscreenCanvasFactory: CanvasFactoryImpl = {
  createCanvas(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D canvas');
    return {
      width,
      height,
      getContext: () => ctx as unknown as Canvas2DContext,
      async encodePng() {
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        return new Uint8Array(await blob.arrayBuffer());
      },
      async encodeJpeg(quality) {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      },
    };
  },
  async decodeImage(bytes) {
    const copy = new Uint8Array(bytes);
    return createImageBitmap(new Blob([copy.buffer as ArrayBuffer]));
  },
};

let current: CanvasFactoryImpl | null = null;

export const CanvasFactory = {
  get current(): CanvasFactoryImpl {
    return current ?? offscreenCanvasFactory;
  },
  /** Installs another canvas (Node tests); null goes back to the page's. */
  use(impl: CanvasFactoryImpl | null): void {
    current = impl;
  },
  createCanvas(width: number, height: number): AppCanvas {
    return CanvasFactory.current.createCanvas(width, height);
  },
  decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    return CanvasFactory.current.decodeImage(bytes);
  },
};
