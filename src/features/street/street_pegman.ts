/**
 * The pegman: an orange pointer (tip up, so a rotation by the heading turns
 * it to the viewing direction) on an orange disc, both outlined in white so
 * it stands out on satellite and road maps alike.
 */
import { CanvasFactory } from '../../platform/canvas/canvas_factory';

export const PEGMAN_IMAGE_ID = 'street_pegman';
export const PEGMAN_SIZE = 64;
const ORANGE = '#FF5722';

export async function drawPegmanPng(): Promise<Uint8Array> {
  const canvas = CanvasFactory.createCanvas(PEGMAN_SIZE, PEGMAN_SIZE);
  const g = canvas.getContext();
  const triangle = () => {
    g.beginPath();
    g.moveTo(32, 6.4);
    g.lineTo(49.92, 39.68);
    g.lineTo(14.08, 39.68);
    g.closePath();
  };
  const circle = () => {
    g.beginPath();
    g.arc(32, 43.52, 11.52, 0, Math.PI * 2);
    g.closePath();
  };
  g.fillStyle = ORANGE;
  triangle();
  g.fill();
  circle();
  g.fill();
  g.strokeStyle = '#FFFFFF';
  g.lineWidth = 3;
  triangle();
  g.stroke();
  circle();
  g.stroke();
  return canvas.encodePng();
}
