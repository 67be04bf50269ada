import { move } from 'piscina';
import { renderScene, type SceneTask } from './scene-render';

// A thread of the scene pool: the picture's bytes are handed back without a copy.
export default function render(task: SceneTask) {
  const png = renderScene(task);
  return move(png);
}
