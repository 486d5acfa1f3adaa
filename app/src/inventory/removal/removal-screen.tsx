import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';

export const removalScreen: ScreenFactory = (ctx) => {
  ctx.loader.hide();
  return function RemovalScreen() {
    return (
      <Frame ctx={ctx} title="Remove Projects & Boxes">
        {null}
      </Frame>
    );
  };
};
