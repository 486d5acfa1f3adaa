import { Frame } from '../../shell/frame/frame';
import type { ScreenFactory } from '../../shell/navigation';

export const settingsScreen: ScreenFactory = (ctx) => {
  ctx.loader.hide();
  return function SettingsScreen() {
    return (
      <Frame ctx={ctx} title="Settings">
        {null}
      </Frame>
    );
  };
};
