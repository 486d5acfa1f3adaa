import { Frame } from '../shell/frame/frame';
import type { ScreenFactory } from '../shell/navigation';

export const reportsScreen: ScreenFactory = (ctx) => {
  ctx.loader.hide();
  return function ReportsScreen() {
    return (
      <Frame ctx={ctx} title="Reports">
        {null}
      </Frame>
    );
  };
};
