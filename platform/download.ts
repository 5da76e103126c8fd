// Saving a site file on the web: the browser downloads the real bytes under the given name.

/** The browser needs no permission to download. */
export async function requestSavePermission(): Promise<boolean> {
  return true;
}

export async function saveToDownloads(url: string, name: string): Promise<void> {
  const res = await fetch(url, { credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const blob = await res.blob();
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The click has handed the bytes to the browser; release them a little later.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}
