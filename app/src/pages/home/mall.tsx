import { Placeholder } from './placeholder';

export function MallScene() {
  return <Placeholder title="书城" />;
}
