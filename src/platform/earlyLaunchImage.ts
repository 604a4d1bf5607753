// Inlined into the home page right after the launch screen's image, so it runs while the page is
// parsed: the remembered advertisement is requested and painted at once, not after the page's
// module has loaded. The store is the web view's local storage on every platform; the module
// reads the same key again through the platform port. Inlined text cannot import, so the build
// writes the store key in for the name below.
declare const __FILE_DATA_KEY__: string;
declare const __START_MARK_KEY__: string;
{
  const image = document.getElementById('loading-image') as HTMLImageElement | null;
  let remembered: string | null = null;
  try {
    // A start that never reached its home screen leaves its mark: its picture is not shown again.
    if (!localStorage.getItem(__START_MARK_KEY__))
      remembered = localStorage.getItem(__FILE_DATA_KEY__);
  } catch {}
  if (image) {
    image.src = remembered || 'img/loading2.gif';
    image.hidden = false;
  }
}
