/**
 * A network image as every list draws it: loaded lazily through the browser's
 * cache (the server sends long cache headers, so an address is fetched once),
 * decoded off the main thread, never dragged, and simply left out when it cannot
 * be loaded. Given its size, the browser knows the box before the picture
 * arrives and decodes it for that size.
 */
export function NetImage({
  src,
  className,
  alt = '',
  eager = false,
  width,
  height,
}: {
  src: string;
  className?: string;
  alt?: string;
  /** Load at once with high priority: for the image that is a screen's largest paint. */
  eager?: boolean;
  /** The size it is shown at, in CSS pixels. */
  width?: number;
  height?: number;
}) {
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={width}
      height={height}
      loading={eager ? 'eager' : 'lazy'}
      fetchPriority={eager ? 'high' : undefined}
      decoding="async"
      draggable={false}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
