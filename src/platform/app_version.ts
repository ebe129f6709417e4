// The installed app version: the version of package.json, fixed into the build by Vite.
declare const __APP_VERSION__: string;

export function installedAppVersion(): Promise<string> {
  const v = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  if (!v) return Promise.reject(new Error('App version is not available'));
  return Promise.resolve(v);
}
