// The app definition compiled in by the build (tools/definition-plugin.ts), already validated.
declare module 'virtual:app-definition' {
  import type { AppDefinitionJson } from './definition-json';
  const definition: AppDefinitionJson;
  export default definition;
}
