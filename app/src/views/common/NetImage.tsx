/**
 * A network image as every list draws it: loaded lazily through the browser's
 * cache (the server sends long cache headers, so an address is fetched once),
 * never dragged, and simply left out when it cannot be loaded.
 */
export function NetImage({ src, className, alt = '' }: { src: string; className?: string; alt?: string }) {
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
