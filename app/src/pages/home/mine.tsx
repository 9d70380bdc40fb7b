import { Placeholder } from './placeholder';

export function MineScene() {
  return <Placeholder title="我的" />;
}
