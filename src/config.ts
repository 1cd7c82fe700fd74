/** Settings of the build, from environment variables at build time. */
export interface AppConfig {
  /** API base address, ending with "/". */
  sysUrl: string;
  /** File server base address, without a trailing "/". */
  imgUrl: string;
  ART_VERSION: string;
  /** The four numbers of the about screen: two service telephones and two chat numbers. */
  about: { phones: [string, string]; chats: [string, string] };
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function loadConfig(env: Record<string, string | undefined> = import.meta.env): AppConfig {
  const sysUrl = withSlash(env.VITE_SYS_URL || origin() + '/');
  const imgUrl = (env.VITE_IMG_URL || origin() + '/img').replace(/\/+$/, '');
  return {
    sysUrl,
    imgUrl,
    ART_VERSION: env.VITE_ART_VERSION || '1.0',
    about: {
      phones: [env.VITE_SERVICE_PHONE_1 || '400-820-2026', env.VITE_SERVICE_PHONE_2 || '010-6552-2026'],
      chats: [env.VITE_SERVICE_CHAT_1 || '800020261', env.VITE_SERVICE_CHAT_2 || '800020262'],
    },
  };
}
