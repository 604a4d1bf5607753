// A script of its own beside the page's module, loaded async: the preload scanner fetches it
// with the page, and it runs as soon as it is in, so the remembered advertisement is requested
// as the page is parsed rather than once the module has loaded. The store is the web view's
// local storage on every platform; the module reads the same key again through the platform
// port, and sets the built-in picture where none is remembered. It imports nothing: the build
// writes the store keys in for the names below.
declare const __FILE_DATA_KEY__: string;
declare const __START_MARK_KEY__: string;
{
  const image = document.getElementById('loading-image') as HTMLImageElement | null;
  let remembered: string | null = null;
  try {
    // A start that never reached its home screen leaves its mark: its picture is not shown again.
    if (!localStorage.getItem(__START_MARK_KEY__)) {
      remembered = localStorage.getItem(__FILE_DATA_KEY__);
    }
  } catch {}
  // Run after the module has set the picture, it leaves it alone; run before the image was
  // parsed, it finds nothing, and the module sets the picture.
  if (remembered && image && !image.hasAttribute('src')) {
    image.src = remembered;
    image.hidden = false;
  }
}
