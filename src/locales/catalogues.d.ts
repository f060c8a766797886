// Catalogue sources, compiled into scripts at build time.
declare module '*.yaml' {
  interface CatalogueTree {
    [key: string]: string | CatalogueTree;
  }
  const catalogue: CatalogueTree;
  export default catalogue;
}
