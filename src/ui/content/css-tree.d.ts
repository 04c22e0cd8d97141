// The parts of css-tree the style scoping uses: its parser, generator and walker, loaded by their own
// entry points so that the property data of its validator stays out of the bundle.

declare module 'css-tree/parser' {
  /** Any node of the syntax tree; the style scoping reads the members it needs by node type. */
  export interface CssNode {
    type: string;
    [member: string]: unknown;
  }
  export interface ParseOptions {
    context?: 'stylesheet' | 'declarationList' | 'value' | 'selectorList';
    parseValue?: boolean;
    parseRulePrelude?: boolean;
    parseAtrulePrelude?: boolean;
    parseCustomProperty?: boolean;
    onParseError?: (error: Error) => void;
  }
  export default function parse(text: string, options?: ParseOptions): CssNode;
}

declare module 'css-tree/generator' {
  import type { CssNode } from 'css-tree/parser';
  export default function generate(node: CssNode): string;
}

declare module 'css-tree/walker' {
  import type { CssNode } from 'css-tree/parser';
  export default function walk(node: CssNode, visit: (node: CssNode) => void): void;
}
