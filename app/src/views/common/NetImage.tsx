/**
 * A network image as every list draws it: loaded lazily through the browser's
 * cache (the server sends long cache headers, so an address is fetched once),
 * never dragged, and simply left out when it cannot be loaded.
 */
export function NetImage({
  src,
  className,
  alt = '',
  eager = false,
}: {
  src: string;
  className?: string;
  alt?: string;
  /** Load at once with high priority: for the image that is a screen's largest paint. */
  eager?: boolean;
}) {
  return (
    <img
      className={className}
      src={src}
      alt={alt}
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
