import { KSColor } from '../../config/colors';
import { NetImage } from './NetImage';

interface BookCoverProps {
  url?: string | null;
  width?: number;
  height?: number;
  noFrame?: boolean;
  className?: string;
}

/**
 * A cover image in a fixed box. The browser's image cache, with the server's
 * cache headers, fetches each address once however many lists show it; images
 * load lazily as they scroll into view. A framed box keeps its grey background
 * while the image loads or when it fails.
 */
export function BookCover({ url, width, height, noFrame = false, className }: BookCoverProps) {
  if (!url) return null;
  return (
    <div
      className={`book-cover ${noFrame ? '' : 'book-cover-framed'} ${className ?? ''}`}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        background: noFrame ? undefined : '#eeeeee',
        border: noFrame ? undefined : `1px solid ${KSColor.paper}`,
      }}
    >
      <NetImage src={url} width={width} height={height} />
    </div>
  );
}
