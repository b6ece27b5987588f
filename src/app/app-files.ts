/**
 * Where the build put the application's own files (pictures, sounds, the service worker): the
 * site root on the web sites, whose screens have deep path-style addresses, and beside the start
 * page in the phone app. Addresses that already name a host or start at a root are left as they are.
 */
export function appFile(address: string, base: string = import.meta.env.BASE_URL): string {
  if (address === '' || address.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return `${base.endsWith('/') ? base : `${base}/`}${address.replace(/^\.\//, '')}`;
}
