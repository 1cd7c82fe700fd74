// The server's type check reaches app modules that load screens lazily; it needs no more of a screen than this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
