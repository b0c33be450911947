/*
 * Lets the user frame a square part of a local picture and closes the route with the path of the
 * written JPEG, or with an error. The file is read once into a blob that serves twice: as an
 * object URL for the on-screen cropper and as the source decoded for the final drawing. Gestures,
 * slider and buttons change the state the cropper is drawn from, and the cropper reports the
 * resulting pixel area back into a ref. Confirming needs both the blob and that area; it passes
 * `encodeCrop` to `encodeWithinLimit`, which may call it several times at falling sizes.
 */
import { SpinLoading } from 'antd-mobile';
import { CheckOutline, LeftOutline, RedoOutline, UndoOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { useRoute } from '../toolkit/routeContext';
import { type CropPageResult, type CropperPageProps, encodeWithinLimit, type Size } from './cropper';
import { localFilesSlot } from './localFiles';

/** The width and height of the box a picture turned by `rotation` degrees fills. */
export function rotatedSize(width: number, height: number, rotation: number): Size {
  // At 90° a 4000 × 3000 picture fills 3000 × 4000. `Math.abs` keeps both sides positive where the
  // sine or cosine is negative, as at 180°.
  const radians = (rotation * Math.PI) / 180;
  return {
    width: Math.abs(Math.cos(radians) * width) + Math.abs(Math.sin(radians) * height),
    height: Math.abs(Math.sin(radians) * width) + Math.abs(Math.cos(radians) * height),
  };
}

/**
 * Draws `area` (in the turned picture's box, as react-easy-crop gives it) at `size` on white and
 * encodes it as JPEG.
 */
function encodeCrop(
  bitmap: ImageBitmap,
  area: Area,
  rotation: number,
  size: Size,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('canvas 2d context unavailable'));
  // A new canvas is transparent and JPEG has no transparency, so without this fill the see-through
  // parts of a picture would come out black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  const box = rotatedSize(bitmap.width, bitmap.height, rotation);
  // Canvas transforms act on the picture in reverse order of these calls: its centre is moved to
  // the origin, turned, moved to the centre of the turned box, shifted so the area's corner is at
  // 0, 0, and scaled last. Reordering them moves the crop. With an area 4000 wide and a size of
  // 1985 the scale is about 0.496, so a smaller `size` shows the same part with fewer pixels.
  context.scale(size.width / area.width, size.height / area.height);
  context.translate(-area.x, -area.y);
  context.translate(box.width / 2, box.height / 2);
  context.rotate((rotation * Math.PI) / 180);
  context.translate(-bitmap.width / 2, -bitmap.height / 2);
  context.drawImage(bitmap, 0, 0);
  // `toBlob` reports failure by passing null instead of throwing, so null and an empty blob are
  // both turned into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob && blob.size > 0 ? resolve(blob) : reject(new Error('JPEG 编码失败'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * Shared by the cropper and the slider, so that pinching cannot reach a zoom the slider is unable
 * to show.
 */
const MAX_ZOOM = 4;

const barButton: CSSProperties = {
  background: 'none',
  border: 0,
  color: '#fff',
  fontSize: 22,
  padding: 8,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

/**
 * The crop page: black, a bar with the caller's title, the picture under a round mask locked to a
 * square, zoom by pinch, wheel or the slider, quarter turns and a reset. "完成" writes the crop and
 * closes the page with its path; the back arrow and the system back close it with nothing.
 */
export function CropperPageView({ sourcePath, options }: CropperPageProps) {
  const route = useRoute<CropPageResult>();
  const [imageUrl, setImageUrl] = useState<string | undefined>(undefined);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [rotation, setRotation] = useState(0);
  const [busy, setBusy] = useState(false);
  // The crop area is known once react-easy-crop has measured the picture.
  const [ready, setReady] = useState(false);
  // Refs, not state: only `confirm` reads the blob and the area, and changing them need not draw
  // the page again.
  const source = useRef<Blob | undefined>(undefined);
  const area = useRef<Area | undefined>(undefined);

  // `active` covers a read that ends after the page has gone or the path has changed: its blob is
  // dropped, no object URL is made, and a late failure does not pop the route.
  useEffect(() => {
    let url: string | undefined;
    let active = true;
    localFilesSlot
      .get()
      .read(sourcePath)
      .then(
        (blob) => {
          if (!active) return;
          source.current = blob;
          url = URL.createObjectURL(blob);
          setImageUrl(url);
        },
        (error: unknown) => {
          if (active) route.pop({ error });
        },
      );
    return () => {
      active = false;
      // An object URL keeps its blob in memory until it is revoked. It is unset when the read
      // failed or has not finished.
      if (url) URL.revokeObjectURL(url);
    };
  }, [sourcePath, route]);

  const onCropComplete = useCallback((_: Area, pixels: Area) => {
    // The second argument is in pixels of the turned picture, which `encodeCrop` needs; the first
    // is in percentages.
    area.current = pixels;
    setReady(true);
  }, []);

  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setRotation(0);
  };

  const confirm = async () => {
    const pixels = area.current;
    const blob = source.current;
    // `busy` stops a second run, and the other two checks narrow the refs, which are empty until
    // the picture is read and measured.
    if (busy || !pixels || !blob) return;
    setBusy(true);
    try {
      // Applies the orientation stored in the photo, so the bitmap is turned the way the browser
      // shows it on screen and the area's coordinates match.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      try {
        const full = { width: Math.round(pixels.width), height: Math.round(pixels.height) };
        // The bitmap is decoded once and drawn again for each size tried; `pixels` stays the same,
        // so shrinking never changes the framing.
        const { blob: jpeg } = await encodeWithinLimit(
          full,
          (size) => encodeCrop(bitmap, pixels, rotation, size, options.quality),
          options.maxBytes,
        );
        // Left while encoding: nobody waits for the file, so none is written.
        if (!route.isActive) return;
        const path = await localFilesSlot.get().write(`cropped_${Date.now()}.jpg`, jpeg);
        route.pop({ path });
      } finally {
        // Frees the decoded pixels at once on every way out, including the early return and a
        // failed encoding, instead of leaving them to garbage collection.
        bitmap.close();
      }
    } catch (error) {
      route.pop({ error });
    }
  };

  // Slider and pinch both write `zoom`, so each follows the other. The confirm button stays
  // disabled until an area has been reported and while a crop is being written.
  return (
    <div
      className="cropper-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#000', color: '#fff' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: 48,
          padding: '0 8px',
          flex: 'none',
        }}
      >
        <button type="button" aria-label="返回" style={barButton} onClick={() => route.pop()}>
          <LeftOutline />
        </button>
        <div style={{ fontSize: 17, fontWeight: 500 }}>{options.title}</div>
        <button
          type="button"
          aria-label="完成"
          style={{ ...barButton, opacity: ready ? 1 : 0.4 }}
          disabled={busy || !ready}
          onClick={confirm}
        >
          {busy ? <SpinLoading color="white" style={{ '--size': '22px' }} /> : <CheckOutline />}
        </button>
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {imageUrl ? (
          <Cropper
            image={imageUrl}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={1}
            cropShape="round"
            showGrid={false}
            maxZoom={MAX_ZOOM}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onRotationChange={setRotation}
            onCropComplete={onCropComplete}
          />
        ) : (
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <SpinLoading color="white" />
          </div>
        )}
      </div>
      <div
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px 20px', flex: 'none' }}
      >
        <button
          type="button"
          aria-label="旋转"
          style={barButton}
          onClick={() => setRotation((value) => (value + 90) % 360)}
        >
          <RedoOutline />
        </button>
        <input
          type="range"
          aria-label="缩放"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(event) => setZoom(Number(event.currentTarget.value))}
          style={{ flex: 1, accentColor: '#fff' }}
        />
        <button type="button" aria-label="重置" style={barButton} onClick={reset}>
          <UndoOutline />
        </button>
      </div>
    </div>
  );
}
