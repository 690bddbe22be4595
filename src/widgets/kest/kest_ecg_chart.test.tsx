// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestEcgChart, KestEcgRecordingView } from './kest_ecg_chart';

/**
 * jsdom does no layout and would report a width of 0, for which the chart draws nothing. The mock
 * reads this variable on each call, so a test can change it before rendering.
 */
let width = 360;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width, height: 180, left: 0, top: 0 }) as DOMRect,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  width = 360;
});

/** A canvas context that counts the trace's points. */
function fakeContext() {
  const ctx = {
    lineTo: vi.fn(),
    moveTo: vi.fn(),
    beginPath: vi.fn(),
    stroke: vi.fn(),
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    strokeStyle: '',
    lineWidth: 0,
    lineJoin: '',
    lineCap: '',
  };
  // Replaces the method on the prototype, since the chart creates its canvas itself and the test
  // cannot pass one in.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return ctx;
}

describe('KestEcgChart', () => {
  it('draws a saved recording as SVG: the grid of its span and one trace', () => {
    // Matches the recording: 2500 samples at 250 per second are 10 s, and 10 × 90 px = 900. One
    // coarse line per second, both ends included, makes the 11 expected below.
    width = 900;
    const samples = Array.from({ length: 2500 }, (_, i) => Math.sin(i / 20));
    render(<KestEcgRecordingView samples={samples} sampleRate={250} />);
    const strip = screen.getByTestId('kest-ecg-recording');
    expect((strip.firstElementChild as HTMLElement).style.width).toBe('900px');
    const coarse = strip.querySelectorAll('[data-grid="coarse"]');
    expect([...coarse].map((l) => Number(l.getAttribute('x1')))).toEqual(
      Array.from({ length: 11 }, (_, i) => i * 90),
    );
    expect(strip.querySelectorAll('[data-grid="row"]')).toHaveLength(6);
    expect(screen.getByTestId('kest-ecg-trace').getAttribute('d')).toMatch(/^M0 /);
  });

  it('repaints the live strip when a batch is appended to the same list', () => {
    const ctx = fakeContext();
    const samples: number[] = Array.from({ length: 100 }, (_, i) => i % 7);
    const { rerender } = render(
      <KestEcgChart samples={samples} sampleRate={250} windowSeconds={6} />,
    );
    const strokes = ctx.stroke.mock.calls.length;
    const points = ctx.lineTo.mock.calls.length;
    expect(strokes).toBeGreaterThan(0);
    // Nothing has changed, so the stroke count must stand still.
    rerender(<KestEcgChart samples={samples} sampleRate={250} windowSeconds={6} />);
    expect(ctx.stroke.mock.calls.length).toBe(strokes);
    // The list keeps its identity and only its length grows. 500 samples are 2 s, still inside the
    // 6 s window, so the new trace needs more points than the first one.
    samples.push(...Array.from({ length: 400 }, (_, i) => i % 5));
    // Cleared so that the count below covers this repaint alone.
    ctx.lineTo.mockClear();
    rerender(<KestEcgChart samples={samples} sampleRate={250} windowSeconds={6} />);
    expect(ctx.stroke.mock.calls.length).toBeGreaterThan(strokes);
    expect(ctx.lineTo.mock.calls.length).toBeGreaterThan(points);
  });
});
