/*
 * Parses the sources under src with the TypeScript compiler and gathers the English strings that
 * reach the translation, with the places they stand. One program with type information is built,
 * then visit walks each file's syntax tree and passes calls, named properties, JSX attributes,
 * returned literals and exported constants to helpers for their shapes. Literals end in add, which
 * fills the texts map; strings built at run time end in collectTemplate. The closures share these
 * collections and here, the current file's path, which must be set before a file is visited
 * because the folder rules read it.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { inRole } from '../src/core/translateHook';

/** Where a text was found, as "src/ui/RecordListScreen.tsx:110". */
export type SourcePlace = string;

export interface SourceTexts {
  /** English texts with the places that hand them to the translation. */
  readonly texts: ReadonlyMap<string, readonly SourcePlace[]>;
  /** Counted texts: the "other" form, which is the key, with the English "one" form. */
  readonly plurals: ReadonlyMap<string, string>;
  /** Texts put together at run time that no translation file can hold, with their places. */
  readonly builtTexts: readonly { readonly pattern: string; readonly place: SourcePlace }[];
}

/**
 * Constructing one of these with new counts like a translate call: the first argument is
 * collected.
 */
const ERROR_CLASSES = new Set(['UserError', 'ImportError', 'SyncError', 'RecordRefusal']);

/** Names of properties, parameters and attributes whose texts are shown through the translation. */
const TEXT_NAMES = new Set([
  'label',
  'pluralLabel',
  'singularLabel',
  'title',
  'description',
  'emptyText',
  'tagline',
  'hint',
  'saveLabel',
  'placeholder',
]);

/** Properties holding lists of shown texts: the column titles and totals row of a table. */
const TEXT_LIST_NAMES = new Set(['headers', 'totals']);

/** Folders whose literals returned from functions are shown (statuses, field errors, age groups). */
const SHOWN_RETURNS = ['src/realestate/', 'src/ui/'];

/** Folders whose texts given to a parameter named like a text are shown (field and column labels). */
const SHOWN_ARGUMENTS = ['src/realestate/', 'src/ui/', 'src/core/'];

/** A returned literal that is shown rather than a code: "Paid", "1-30 days", not "drawer". */
const SHOWN_WORD = /^[\p{Lu}\d]/u;

/** Printed documents stay in English; only their translate(...) calls count. */
const ENGLISH_ONLY = ['src/documents/', 'src/realestate/documents/'];

/** A message constant: an exported sentence such as "The file is empty.". */
const SENTENCE = /^[A-Z{].* .*[.?!…]$/s;

/**
 * Lists the .ts and .tsx files below a folder, depth first, leaving out tests, declaration files
 * and the testing and fixtures folders, whose strings would otherwise be reported as needing a
 * translation.
 */
function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing' && entry.name !== 'fixtures') files.push(...sourceFiles(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.(test|spec)\.tsx?$/.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
    ) {
      files.push(path);
    }
  }
  return files;
}

/** A text worth a translation: it holds a letter. */
function isText(text: string): boolean {
  // "12.5 %" has no letter and is dropped; "5 km" is kept.
  return /\p{L}/u.test(text);
}

/**
 * Computed, numeric and namespaced names give undefined, which callers look up as '' and so match
 * no text name.
 */
function nameOf(name: ts.PropertyName | ts.JsxAttributeName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

/** Collects every English text of the program's sources that reaches the translation. */
export function sourceTexts(folder: string): SourceTexts {
  // Made absolute so that the listed paths can be compared with the compiler's file names, as
  // isOwnCode and the final loop do.
  const root = resolve(folder);
  const files = sourceFiles(join(root, 'src'));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    resolveJsonModule: true,
    types: ['node', 'vite/client'],
  });
  const checker = program.getTypeChecker();
  const texts = new Map<string, SourcePlace[]>();
  const builtTexts: { pattern: string; place: SourcePlace }[] = [];
  const plurals = new Map<string, string>();
  // Path of the file being visited, relative to the root and with forward slashes, the form the
  // folder lists are written in.
  let here = '';

  const isEnglishOnly = (): boolean => ENGLISH_ONLY.some((folder) => here.startsWith(folder));

  const placeOf = (node: ts.Node): SourcePlace => {
    const file = node.getSourceFile();
    // The compiler counts lines from 0, so 1 is added to give the number an editor shows.
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    return `${relative(root, file.fileName).split(sep).join('/')}:${line}`;
  };

  const add = (text: string, node: ts.Node): void => {
    if (!isText(text)) return;
    const places = texts.get(text);
    const place = placeOf(node);
    // A text found twice on one line keeps one place; this also absorbs repeat finds when visit
    // later reaches a node that collect has already read.
    if (!places) texts.set(text, [place]);
    else if (!places.includes(place)) places.push(place);
  };

  /** The texts an expression can stand for: literals, their choices, and the constants it names. */
  const collect = (node: ts.Expression, depth = 0): void => {
    // Depth grows only when a constant is followed, not with nesting, so this ends the search when
    // constants refer to each other in a circle.
    if (depth > 8) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node.text, node);
    else if (
      ts.isParenthesizedExpression(node) ||
      ts.isAsExpression(node) ||
      ts.isNonNullExpression(node) ||
      ts.isSatisfiesExpression(node)
    )
      collect(node.expression, depth);
    else if (ts.isConditionalExpression(node)) {
      collect(node.whenTrue, depth);
      collect(node.whenFalse, depth);
    } else if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      // Either side of ?? or || can be the resulting text, so both are read. For && the left side
      // is a condition, and only the right one is collected.
      if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken) {
        collect(node.left, depth);
        collect(node.right, depth);
      } else if (op === ts.SyntaxKind.AmpersandAmpersandToken) collect(node.right, depth);
    } else if (ts.isTemplateExpression(node)) collectTemplate(node);
    else if (ts.isIdentifier(node) || ts.isPropertyAccessExpression(node)) collectConstant(node, depth);
  };

  const collectTemplate = (node: ts.TemplateExpression): void => {
    // A template such as `${count} rows` gives the pattern "${…} rows". It is recorded as built,
    // not added to texts, since its final wording is unknown here; a pattern without letters, such
    // as "${…}-${…}", is ignored.
    const pattern = node.head.text + node.templateSpans.map((span) => `\${…}${span.literal.text}`).join('');
    if (isText(pattern)) builtTexts.push({ pattern, place: placeOf(node) });
  };

  const collectConstant = (node: ts.Identifier | ts.PropertyAccessExpression, depth: number): void => {
    let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
    // An imported name resolves first to its import; following the alias leads to the declaration
    // in the other file, where the initializer stands.
    if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    for (const declaration of symbol?.declarations ?? []) {
      // Only const variables are followed, because a let may hold another value by the time it is
      // shown. A property such as LABELS.paid is followed to the value in its object literal.
      if (
        ts.isVariableDeclaration(declaration) &&
        declaration.initializer &&
        ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const
      )
        collect(declaration.initializer, depth + 1);
      else if (ts.isPropertyAssignment(declaration)) collect(declaration.initializer, depth + 1);
    }
  };

  const collectList = (node: ts.Expression): void => {
    // Elements that are not text expressions, such as numbers in a totals row, fall through
    // collect without effect.
    if (ts.isArrayLiteralExpression(node)) for (const element of node.elements) collect(element);
  };

  /** Parameter names of a call, rest tuples included (showFieldsForm(...args: Parameters<...>)). */
  const parameterNames = (call: ts.CallExpression | ts.NewExpression): (string | undefined)[] => {
    const signature = checker.getResolvedSignature(call);
    if (!signature) return [];
    const names: (string | undefined)[] = [];
    for (const parameter of signature.parameters) {
      const declaration = parameter.valueDeclaration;
      if (declaration && ts.isParameter(declaration) && declaration.dotDotDotToken) {
        const type = checker.getTypeOfSymbolAtLocation(parameter, call);
        // The labels of a rest tuple stand in for its parameters: (...args: [title: string, size:
        // number]) gives "title" and "size", so the names line up with the arguments by index. A
        // rest parameter that is not a tuple adds no names.
        const target = checker.isTupleType(type) ? (type as ts.TupleTypeReference).target : undefined;
        for (const element of target?.labeledElementDeclarations ?? []) {
          names.push(element && ts.isIdentifier(element.name) ? element.name.text : undefined);
        }
      } else names.push(parameter.name);
    }
    return names;
  };

  // Tells whether the called function is declared in one of the listed sources, so that a library
  // parameter that happens to be called "title" or "label" does not count.
  const isOwnCode = (call: ts.CallExpression | ts.NewExpression): boolean => {
    const declaration = checker.getResolvedSignature(call)?.declaration;
    return declaration !== undefined && files.includes(declaration.getSourceFile().fileName);
  };

  const visitCall = (node: ts.CallExpression | ts.NewExpression): void => {
    const callee = node.expression;
    const calleeName = ts.isIdentifier(callee)
      ? callee.text
      : ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : undefined;
    // A new expression written without parentheses has no argument list.
    const args = node.arguments ?? [];
    const [first] = args;
    if (calleeName === 'plural' && args.length === 2) {
      const [one, other] = args.map((arg) =>
        ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg) ? arg.text : undefined,
      );
      // plural('one file', 'many files') adds "many files" as the text and maps it to "one file".
      // Both forms must be literals; otherwise nothing is recorded, and the call is not examined
      // further.
      if (one !== undefined && other !== undefined) {
        add(other, node);
        plurals.set(other, one);
      }
      return;
    }
    if (calleeName === 'inRole' && args.length === 2) {
      const [text, role] = args.map((arg) =>
        ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg) ? arg.text : undefined,
      );
      // The key is made by the program's own inRole function, so the collected text has the same
      // form as the one it produces at run time.
      if (text !== undefined && role !== undefined) add(inRole(text, role), node);
      return;
    }
    // Comes before the folder checks, so these calls count in printed documents as well. The match
    // is by name, and a method call such as x.translate(...) is included.
    if (calleeName === 'translate' || (ts.isNewExpression(node) && ERROR_CLASSES.has(calleeName ?? ''))) {
      if (first) collect(first);
      return;
    }
    const shown = SHOWN_ARGUMENTS.some((folder) => here.startsWith(folder)) && !isEnglishOnly();
    if (!shown || !isOwnCode(node)) return;
    const names = parameterNames(node);
    // Arguments are paired with parameter names by position; one beyond the known names is looked
    // up as '' and skipped.
    args.forEach((arg, i) => {
      if (TEXT_NAMES.has(names[i] ?? '')) collect(arg);
    });
  };

  /** Only literals count: a text handed on from elsewhere was collected where it was written. */
  const visitReturned = (node: ts.Expression): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      // Passes "Paid" but not "drawer", so lowercase codes returned by functions stay out.
      if (SHOWN_WORD.test(node.text)) add(node.text, node);
    } else if (ts.isParenthesizedExpression(node)) visitReturned(node.expression);
    else if (ts.isConditionalExpression(node)) {
      visitReturned(node.whenTrue);
      visitReturned(node.whenFalse);
    }
  };

  const visit = (node: ts.Node): void => {
    const englishOnly = isEnglishOnly();
    // Calls are tested before the English-only condition, which applies to the other branches of
    // this chain.
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) visitCall(node);
    else if (!englishOnly && ts.isPropertyAssignment(node)) {
      const name = nameOf(node.name);
      if (TEXT_NAMES.has(name ?? '')) collect(node.initializer);
      else if (TEXT_LIST_NAMES.has(name ?? '')) collectList(node.initializer);
    } else if (!englishOnly && ts.isJsxAttribute(node) && node.initializer) {
      const name = nameOf(node.name);
      if (TEXT_NAMES.has(name ?? '')) {
        // Handles both title="Paid" and title={...}; an attribute without a value never gets here.
        if (ts.isStringLiteral(node.initializer)) add(node.initializer.text, node);
        else if (ts.isJsxExpression(node.initializer) && node.initializer.expression)
          collect(node.initializer.expression);
      }
    } else if (!englishOnly && SHOWN_RETURNS.some((folder) => here.startsWith(folder))) {
      // Covers return statements and arrow functions whose body is the expression itself; a block
      // body is reached through its own return statements.
      if (ts.isReturnStatement(node) && node.expression) visitReturned(node.expression);
      else if (ts.isArrowFunction(node) && !ts.isBlock(node.body)) visitReturned(node.body);
    }
    if (ts.isVariableStatement(node) && node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      for (const declaration of node.declarationList.declarations) visitExportedConstant(declaration);
    }
    // Descends whatever was matched above, so a translate call nested in a property or an argument
    // is still found.
    ts.forEachChild(node, visit);
  };

  /** Exported message constants, alone or grouped in a *_MESSAGES object. */
  const visitExportedConstant = (declaration: ts.VariableDeclaration): void => {
    if (!ts.isIdentifier(declaration.name) || !declaration.initializer) return;
    let value: ts.Expression = declaration.initializer;
    // Unwraps "as const" and satisfies, which would otherwise hide the literal or object beneath.
    while (ts.isAsExpression(value) || ts.isSatisfiesExpression(value)) value = value.expression;
    // A lone constant must read as a sentence: "The file is empty." passes, "Saved." does not, as
    // it has no space. Values in a MESSAGES object are collected without that test.
    if (ts.isStringLiteral(value) && SENTENCE.test(value.text)) add(value.text, value);
    else if (ts.isObjectLiteralExpression(value) && declaration.name.text.endsWith('MESSAGES')) {
      for (const property of value.properties) {
        if (ts.isPropertyAssignment(property)) collect(property.initializer);
      }
    }
  };

  for (const file of program.getSourceFiles()) {
    // The program also holds library declarations and other modules the sources import, so
    // anything outside the listed files is passed over.
    if (file.isDeclarationFile || !files.includes(file.fileName)) continue;
    here = relative(root, file.fileName).split(sep).join('/');
    visit(file);
  }
  return { texts, plurals, builtTexts };
}
