import { ops } from '../studio/ops';

export function installEdition(): void {
  void ops.start();
}
