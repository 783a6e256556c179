/*
 * Collects a handwritten signature as lists of points and hands the finished PNG back to whoever
 * opened the page. Pointer events add to `strokes`, and a change of that state repaints the whole
 * canvas from those points. An observer measures the pad, keeps its logical size in a ref and
 * forces a repaint after a resize. Confirming exports the strokes together with that size and pops
 * the page with the result; a failed export leaves the drawing in place for another try.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, refresh } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { log } from '../../core/logger.ts';
import { paintStrokes, signatureEmpty, type PadSize, type Point } from '../../core/signature.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast } from '../../widgets/toast.tsx';

export const SIGNATURE_FAILED_TEXT = 'Não foi possível guardar a assinatura. Tente de novo.';

/** The signature pad: closes with the PNG of what was drawn, or with nothing on back. */
export function SignatureScreen({ label }: { label: string }) {
  const page = usePage();
  const { drawing } = useServices();
  const [strokes, setStrokes] = useState<Point[][]>([]);
  const [busy, setBusy] = useState(false);
  const pad = useRef<HTMLCanvasElement>(null);
  // A ref because only the export reads it; a new size has to reach `done` but needs no render of
  // its own.
  const size = useRef<PadSize>({ width: 0, height: 0 });
  // The pointer that owns the current stroke, null between strokes. As a ref it is already set
  // when the first move arrives, without waiting for a render.
  const drawingPointer = useRef<number | null>(null);

  // The pad's logical size follows its layout; the canvas keeps device pixels for sharp ink.
  useEffect(() => {
    const canvas = pad.current;
    if (canvas === null) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = canvas.getBoundingClientRect();
      size.current = { width, height };
      const ratio = window.devicePixelRatio || 1;
      // A 300 by 150 pad at ratio 3 gets a 900 by 450 bitmap. Assigning either dimension also
      // wipes the canvas, so a repaint has to follow.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Same strokes in a new array: the changed reference runs the painting effect. Returning `s`
      // itself would leave the resized pad blank.
      setStrokes((s) => [...s]);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = pad.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // Sets the scale outright, so it does not add up over repaints. At ratio 2 the point (10, 20)
    // lands on device pixel (20, 40).
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    paintStrokes(ctx, strokes);
  }, [strokes]);

  const at = (e: PointerEvent<HTMLCanvasElement>): Point => {
    // Turns viewport coordinates into pad coordinates: a `clientX` of 130 on a pad whose left edge
    // is at 30 gives x = 100.
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  const start = (e: PointerEvent<HTMLCanvasElement>) => {
    if (busy) return;
    // With the pointer captured, moves and the final up still reach the canvas when the finger
    // slides off its edge.
    e.currentTarget.setPointerCapture(e.pointerId);
    drawingPointer.current = e.pointerId;
    const p = at(e);
    setStrokes((s) => [...s, [p]]);
  };

  const move = (e: PointerEvent<HTMLCanvasElement>) => {
    if (drawingPointer.current !== e.pointerId) return;
    const p = at(e);
    // Copies the last stroke with the point added. The list can be empty here when it was cleared
    // in mid-stroke; it then stays empty until the next pointer down.
    setStrokes((s) => (s.length === 0 ? s : [...s.slice(0, -1), [...s[s.length - 1], p]]));
  };

  const end = (e: PointerEvent<HTMLCanvasElement>) => {
    if (drawingPointer.current === e.pointerId) drawingPointer.current = null;
  };

  const done = async () => {
    setBusy(true);
    try {
      const png = await drawing.strokesPng(strokes, size.current);
      if (page.isShown()) page.pop(png);
    } catch (failure) {
      log.warn('signature: not exported:', failure);
      if (page.isShown()) {
        // Released only on failure: after a successful export the page closes.
        setBusy(false);
        showErrorToast(SIGNATURE_FAILED_TEXT);
      }
    }
  };

  return (
    <div className="ion-page signature-page" data-testid="signature-screen">
      <AppBar title="Assinatura" />
      <div className="signature-body">
        <p className="signature-label">{label}</p>
        <p className="signature-hint">Assine com o dedo, como no BI. A Kelu usa esta assinatura só neste pedido.</p>
        <canvas
          ref={pad}
          className="signature-pad"
          data-testid="signature-pad"
          aria-label="Área de assinatura"
          onPointerDown={start}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
        />
        <div className="signature-buttons">
          <button type="button" className="signature-clear" disabled={busy} onClick={() => setStrokes([])}>
            <IonIcon icon={refresh} aria-hidden="true" />
            Limpar
          </button>
          <button type="button" className="signature-confirm" disabled={busy || signatureEmpty(strokes)} onClick={() => void done()}>
            <IonIcon icon={checkmark} aria-hidden="true" />
            Confirmar
          </button>
        </div>
      </div>
    </div>
  );
}
