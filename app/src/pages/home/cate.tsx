import { Placeholder } from './placeholder';

export function CateScene() {
  return <Placeholder title="分类" />;
}
