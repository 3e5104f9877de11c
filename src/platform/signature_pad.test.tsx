import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Circle, Path } from 'react-native-svg';

import { useSignatureController, type SignatureController } from './signature_controller';
import { SignaturePad } from './signature_pad';

// The pad sits 100 px from the page's left edge and 300 px from its top.
const padLeft = 100;
const padTop = 300;

function touch(x: number, y: number, identifier = 1) {
  return {
    nativeEvent: { pageX: padLeft + x, pageY: padTop + y, locationX: x, locationY: y, identifier },
  };
}

function drawPad() {
  let controller!: SignatureController;
  function Sheet() {
    controller = useSignatureController();
    return <SignaturePad controller={controller} height={180} />;
  }
  render(<Sheet />);
  const pad = screen.getByTestId('signature-pad');
  const stroke = (points: [number, number][]) => {
    const [first, ...rest] = points;
    act(() => {
      fireEvent(pad, 'responderGrant', touch(...first));
      for (const p of rest) fireEvent(pad, 'responderMove', touch(...p));
      fireEvent(pad, 'responderRelease', touch(...points[points.length - 1]));
    });
  };
  return { pad, controller: () => controller, stroke };
}

const inkedPaths = () => screen.UNSAFE_queryAllByType(Path);

describe('SignaturePad', () => {
  it('draws a stroke where the finger moves and stops being empty', () => {
    const { controller, stroke } = drawPad();
    expect(controller().isEmpty).toBe(true);
    expect(inkedPaths()).toHaveLength(0);

    stroke([
      [10, 20],
      [40, 25],
      [80, 60],
    ]);

    expect(controller().isEmpty).toBe(false);
    expect(controller().strokes).toEqual([
      [
        { x: 10, y: 20 },
        { x: 40, y: 25 },
        { x: 80, y: 60 },
      ],
    ]);
    expect(inkedPaths()).toHaveLength(1);
    expect(inkedPaths()[0].props.d).toBe('M10 20L40 25L80 60');
  });

  it('places moves by page position when their location is relative to a child', () => {
    const { pad, controller } = drawPad();
    act(() => {
      fireEvent(pad, 'responderGrant', touch(10, 20));
      fireEvent(pad, 'responderMove', {
        nativeEvent: {
          pageX: padLeft + 50,
          pageY: padTop + 70,
          locationX: 3,
          locationY: 4,
          identifier: 1,
        },
      });
    });
    expect(controller().strokes[0]).toEqual([
      { x: 10, y: 20 },
      { x: 50, y: 70 },
    ]);
  });

  it('holds points that leave the pad on its edge, so the image shows only the pad', () => {
    const { pad, controller, stroke } = drawPad();
    fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } } });
    stroke([
      [250, 100],
      [340, 200],
      [-20, -5],
    ]);
    expect(controller().strokes[0]).toEqual([
      { x: 250, y: 100 },
      { x: 300, y: 180 },
      { x: 0, y: 0 },
    ]);
  });

  it('follows the first finger when a second one touches the pad', () => {
    const { pad, controller } = drawPad();
    const second = touch(150, 150, 2).nativeEvent;
    act(() => {
      fireEvent(pad, 'responderGrant', touch(10, 20, 1));
      fireEvent(pad, 'responderMove', touch(150, 150, 2));
      // Both fingers moved; the event names the second one first.
      fireEvent(pad, 'responderMove', {
        nativeEvent: { ...second, touches: [second, touch(20, 20, 1).nativeEvent] },
      });
      fireEvent(pad, 'responderMove', touch(30, 20, 1));
    });
    expect(controller().strokes[0]).toEqual([
      { x: 10, y: 20 },
      { x: 20, y: 20 },
      { x: 30, y: 20 },
    ]);
  });

  it('starts a new stroke for each touch and shows a tap as a dot', () => {
    const { controller, stroke } = drawPad();
    stroke([
      [10, 20],
      [40, 25],
    ]);
    stroke([[90, 90]]);
    expect(controller().strokes).toHaveLength(2);
    expect(inkedPaths()).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Circle)).toHaveLength(1);
  });

  it('keeps the gesture from a parent that asks for it', () => {
    const { pad } = drawPad();
    expect(fireEvent(pad, 'responderTerminationRequest', touch(0, 0))).toBe(false);
  });

  it('clears to empty: no ink and nothing to export', async () => {
    const { controller, stroke } = drawPad();
    stroke([
      [10, 20],
      [40, 25],
    ]);
    expect(await controller().toPng()).toBeInstanceOf(Uint8Array);

    act(() => controller().clear());

    expect(controller().isEmpty).toBe(true);
    expect(await controller().toPng()).toBeUndefined();
    expect(inkedPaths()).toHaveLength(0);
  });

  it('exports the drawing cropped to its points widened by the stroke width', async () => {
    const { controller, stroke } = drawPad();
    stroke([
      [10, 20],
      [60, 20],
    ]);
    const png = (await controller().toPng())!;
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    // IHDR's width and height: from 7.8 to 62.2 across and 17.8 to 22.2 down, rounded outward.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([56, 6]);
  });
});
