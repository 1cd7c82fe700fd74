// Feature tests run app code against the server in-process; the screens table it reaches imports
// components, which this (plain TypeScript) project only needs as values.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
