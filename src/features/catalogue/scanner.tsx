// Reads one barcode, live from the camera or from a picked picture, and answers its text to
// the screen that opened it. The decoder (and its WebAssembly, shipped with the app) loads on
// first use.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { failureText } from '@/core/errors/app_exception';
import { useRoute } from '@/core/ui/navigator';
import { ScreenState, useScreenState } from '@/core/ui/screen_state';
import { showSnackBar } from '@/core/ui/snack_bar';
import { cameraProblem, cleanBarcode, firstRawValue, type CameraProblem, type DetectedCode } from '@/features/catalogue/scanner_rules';

export const _cleanBarcode = cleanBarcode;

interface Detector {
  detect(source: ImageBitmapSource | Blob | HTMLVideoElement): Promise<DetectedCode[]>;
}

/**
 * Shared by the camera and the picture path, so the decoder is loaded once. Null means not
 * requested yet, or that the last attempt failed.
 */
let detectorPromise: Promise<Detector> | null = null;

/** The platform's barcode detector where it has one, else the bundled decoder. */
export function barcodeDetector(): Promise<Detector> {
  // The promise is stored before anything has loaded, so callers arriving meanwhile wait for the
  // same load and do not start their own.
  detectorPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
    if (native) return new native();
    const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
    prepareZXingModule({
      overrides: {
        // Only the WebAssembly file is redirected to the address the bundler gave it; other files
        // keep the decoder's usual prefix and path.
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector() as unknown as Detector;
  })();
  // Forgets a failed load so that the next call tries again. The handler runs later, so the caller
  // below still receives the promise that rejects.
  detectorPromise.catch(() => {
    detectorPromise = null;
  });
  return detectorPromise;
}

/** Lets the user choose one picture; null when the choice is cancelled. */
export function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Change, cancel and the focus timer can each report for the same choice; the first one
    // counts.
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      // onFocus is declared further down, which works because done runs only from events, after
      // that declaration has been executed.
      window.removeEventListener('focus', onFocus);
      resolve(file);
    };
    // Browsers without the cancel event: the window regains focus with no file chosen.
    const onFocus = () => setTimeout(() => done(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    // Focus can return before the change event arrives, so onFocus waits a second and then reads
    // the files. Without the wait a chosen picture could be answered as null.
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * Everything the scanner state needs from outside, so it can run without a camera, a file dialog
 * or a route. Null from pickImage means cancelled; null from analyze is treated like an empty
 * result.
 */
export interface ScannerDeps {
  pickImage: () => Promise<Blob | null>;
  analyze: (image: Blob) => Promise<DetectedCode[] | null>;
  /** Closes the screen with the answer. */
  answer: (code: string) => void;
  snack: (message: string) => void;
  t: (key: string) => string;
}

interface ScannerFields {
  picking: boolean;
}

/**
 * Holds the rules for one answer per screen. Camera detections and picked pictures both end in
 * deps.answer, and once returned is set, further detections and new picks are ignored.
 */
export class _BarcodeScannerScreenState extends ScreenState<ScannerFields> {
  /** Set once a code has been answered; later detections are ignored. */
  returned = false;

  constructor(private readonly deps: ScannerDeps) {
    super({ picking: false });
  }

  _handleBarcodeCapture(barcodes: readonly DetectedCode[]): void {
    if (this.returned || !this.mounted) return;
    const raw = firstRawValue(barcodes);
    if (raw === null) return;
    // Set before answering, because frames may still be decoded while the screen closes and would
    // answer a second time.
    this.returned = true;
    this.deps.answer(cleanBarcode(raw));
  }

  /**
   * Picks a picture, analyses it and answers its first usable code. The paths that keep the screen
   * open set picking back to false so the button works again; after an answer it stays true, since
   * the screen is closing.
   */
  async _pickBarcodeFromImage(): Promise<void> {
    if (this.state.picking || this.returned) return;
    this.setState({ picking: true });
    try {
      const image = await this.deps.pickImage();
      if (image === null) {
        this.setState({ picking: false });
        return;
      }
      const barcodes = await this.deps.analyze(image);
      // The screen may have closed during the analysis; a late answer would then reach a route
      // that is no longer this one.
      if (!this.mounted) return;
      const raw = firstRawValue(barcodes);
      if (raw === null) {
        this.setState({ picking: false });
        this.deps.snack(this.deps.t('No barcode found in the selected image.'));
        return;
      }
      this.returned = true;
      this.deps.answer(cleanBarcode(raw));
    } catch (err) {
      // A rejected picker and a rejected analysis both land here, and neither may report to a
      // screen that has gone.
      if (!this.mounted) return;
      this.setState({ picking: false });
      this.deps.snack(`Failed to read image: ${failureText(err)}`);
    }
  }
}

/** The framing rectangle in the middle of the camera view; it only guides the user. */
const FRAME_WIDTH = 260;
const FRAME_HEIGHT = 160;
const FRAME = { border: '3px solid #D49D37', borderRadius: 3 } as const;

/** The live camera view: back camera, decoded every few frames, paused while the app is hidden. */
function CameraView({ onDetect, onPickImage }: { onDetect: (codes: DetectedCode[]) => void; onPickImage: () => void }) {
  const { t } = useTranslation();
  // Raising this number reruns the camera effect: its cleanup releases the old stream, then a new
  // start is made.
  const [attempt, setAttempt] = useState(0);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [error, setError] = useState<CameraProblem | null>(null);
  // The parent passes a new function on each render. Reading it through a ref keeps it out of the
  // camera effect's dependencies; otherwise each render would restart the camera.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  // The variables below belong to one run of the effect. Clearing stream is a pause that
  // startCamera can undo, while stopped is final for this run.
  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    let busy = false;

    const stopCamera = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      // Stopping the tracks releases the camera itself. With stream set to null, tick also stops
      // scheduling itself.
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };
    const tick = async (detector: Detector) => {
      const video = videoRef.current;
      // A readyState of 2 or more means the video has a current frame to decode. Before that, the
      // tick just schedules the next one.
      if (!stopped && stream && video && video.readyState >= 2 && !busy) {
        busy = true;
        try {
          onDetectRef.current(await detector.detect(video));
        } catch {
          // a frame that cannot be read is skipped
        } finally {
          busy = false;
        }
      }
      // Scheduled once the detection has finished, so a slow decode delays the next frame instead
      // of piling up behind it.
      if (!stopped && stream) timer = setTimeout(() => void tick(detector), 150);
    };
    const startCamera = async () => {
      if (stopped || stream) return;
      try {
        // Browsers leave mediaDevices out on pages that are not served securely. The optional
        // chain turns that into a named error, which reaches the user by the same path as a
        // refused permission.
        if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('No camera is available.'), { name: 'NoCameraError' });
        const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        // The permission prompt can outlast the view. The cleanup found no stream to stop in that
        // case, so the tracks must be stopped here or the camera stays on.
        if (stopped) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          // A rejected play is swallowed so that decoding still starts; tick waits by itself until
          // frames arrive.
          await video.play().catch(() => undefined);
        }
        setError(null);
        // Loaded after the video is playing, so the user already sees the picture during the first
        // load. A failed load ends in the same catch as a camera error.
        const detector = await barcodeDetector();
        void tick(detector);
      } catch (err) {
        if (!stopped) setError(cameraProblem(err));
      }
    };
    const onVisibility = () => {
      if (document.hidden) stopCamera();
      else void startCamera();
    };
    document.addEventListener('visibilitychange', onVisibility);
    void startCamera();
    return () => {
      // Set before the camera is stopped, so a start still waiting for permission and a running
      // tick both see that they must not go on.
      stopped = true;
      document.removeEventListener('visibilitychange', onVisibility);
      stopCamera();
    };
  }, [attempt]);

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <video
        ref={videoRef}
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: error ? 'none' : 'block' }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        {error ? (
          // Without a picture the frame has nothing to guide: it holds the camera's error instead,
          // grown around the words at every width.
          <Box
            data-testid="scan-frame"
            sx={{
              ...FRAME,
              minWidth: FRAME_WIDTH,
              minHeight: FRAME_HEIGHT,
              maxWidth: 'calc(100% - 32px)',
              boxSizing: 'border-box',
              p: 2.5,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              pointerEvents: 'auto',
            }}
          >
            <Box sx={{ textAlign: 'center', maxWidth: 420 }}>
              <Typography data-testid="camera-error" sx={{ color: '#BDBDBD' }}>
                {t(error)}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap', mt: 2 }}>
                <Button
                  variant="outlined"
                  onClick={() => {
                    // Clearing the error shows the video again. The element is merely hidden
                    // during an error, so videoRef is still set when the effect reruns.
                    setError(null);
                    setAttempt((a) => a + 1);
                  }}
                >
                  {t('btn_retry')}
                </Button>
                <Button variant="contained" startIcon={<PhotoLibraryIcon />} onClick={onPickImage}>
                  {t('Pick image')}
                </Button>
              </Box>
            </Box>
          </Box>
        ) : (
          <Box data-testid="scan-frame" sx={{ ...FRAME, width: FRAME_WIDTH, height: FRAME_HEIGHT }} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Connects the scanner state to the route: a code is handed back by popping the route with it,
 * while the back button pops without a value.
 */
export function BarcodeScannerScreen() {
  const { t } = useTranslation();
  const route = useRoute();
  const [s, state] = useScreenState(
    () =>
      new _BarcodeScannerScreenState({
        pickImage: pickImageFile,
        // Uses the same shared detector as the live view, so a picture needs no second load when
        // the camera has already brought it in.
        analyze: async (image) => (await barcodeDetector()).detect(image),
        answer: (code) => route?.pop(code),
        snack: showSnackBar,
        t: (key) => t(key),
      }),
  );
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label={t('btn_back')} onClick={() => route?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t('Scan Barcode')}
          </Typography>
          <Tooltip title={t('Pick image')}>
            <span>
              <IconButton aria-label={t('Pick image')} onClick={() => void state._pickBarcodeFromImage()} disabled={s.picking}>
                {s.picking ? <CircularProgress size={20} /> : <PhotoLibraryIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <CameraView onDetect={(codes) => state._handleBarcodeCapture(codes)} onPickImage={() => void state._pickBarcodeFromImage()} />
        <Box
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(24px + env(safe-area-inset-bottom))',
            bgcolor: 'rgba(0,0,0,0.7)',
            borderRadius: 3,
            p: 1.5,
          }}
        >
          {/* A fixed English line: laid out left to right, so its full stop stays at its end in Arabic. */}
          <Typography dir="ltr" sx={{ color: '#fff', textAlign: 'center', fontSize: 14 }}>
            Point the camera at the barcode or choose an image from the top right.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
