// A microphone frame's call path through the live engine, walked statically from the listener the
// native audio subscribes to its frame stream (else from `FramePath.onFrame`): a call is on the path when one of its arguments carries the frame (the
// frame itself, a part of it, a list of frames, or an object made from them, such as the endpoint
// detector's events with their preroll), and the walk follows it into the function it calls,
// through the engine's delegate objects (an interface method is followed into each object literal
// that implements it). Numbers and flags derived from a frame (its length, its level) do not carry
// it. The count is how many files a path enters again after it left them for another file: a file
// re-entered is a step of the frame's handling split over two places.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import ts from "typescript";

/** Files the walk follows calls into: the live engine and the live data modules beside it. */
const WALKED = "src/data/live";
const AUDIO_FILE = "src/data/live/gemini_live/native_audio.ts";
const ENTRY_FILE = "src/data/live/gemini_live/frame_path.ts";
const ENTRY_CLASS = "FramePath";
const ENTRY_METHOD = "onFrame";

const toPosix = (path) => path.split(sep).join("/");

function walkedFiles(root) {
  const base = join(root, WALKED);
  if (!existsSync(base)) return [];
  return readdirSync(base, { recursive: true, encoding: "utf8" })
    .map((entry) => join(base, entry))
    .filter((path) => /\.ts$/.test(path) && !/\.(test|d)\.ts$/.test(path) && statSync(path).isFile());
}

function visit(node, each) {
  each(node);
  ts.forEachChild(node, (child) => visit(child, each));
}

const isFunctionLike = (node) => ts.isMethodDeclaration(node) || ts.isFunctionDeclaration(node) || ts.isArrowFunction(node) || ts.isFunctionExpression(node);

/** The function a declaration names, when it has a body. */
function functionOf(declaration) {
  if (declaration === undefined) return null;
  if (isFunctionLike(declaration) && declaration.body !== undefined) return declaration;
  if ((ts.isVariableDeclaration(declaration) || ts.isPropertyAssignment(declaration) || ts.isPropertyDeclaration(declaration)) && declaration.initializer !== undefined) {
    const value = declaration.initializer;
    if ((ts.isArrowFunction(value) || ts.isFunctionExpression(value)) && value.body !== undefined) return value;
  }
  return null;
}

/** Each interface member a delegate object literal implements, to the functions implementing it. */
function delegateImplementations(checker, sources) {
  const implementations = new Map();
  for (const source of sources) {
    visit(source, (node) => {
      if (!ts.isObjectLiteralExpression(node)) return;
      const type = checker.getContextualType(node);
      if (type === undefined) return;
      for (const property of node.properties) {
        if (property.name === undefined || !ts.isIdentifier(property.name)) continue;
        const member = type.getProperty(property.name.text);
        const implementation = functionOf(property);
        if (member?.declarations === undefined || implementation === null) continue;
        for (const declaration of member.declarations) {
          if (!ts.isMethodSignature(declaration) && !ts.isPropertySignature(declaration)) continue;
          const list = implementations.get(declaration) ?? [];
          list.push(implementation);
          implementations.set(declaration, list);
        }
      }
    });
  }
  return implementations;
}

function primitive(checker, node) {
  const type = checker.getTypeAtLocation(node);
  const flags = ts.TypeFlags.NumberLike | ts.TypeFlags.BooleanLike | ts.TypeFlags.StringLike | ts.TypeFlags.Void | ts.TypeFlags.Undefined | ts.TypeFlags.Null;
  return type.isUnion() ? type.types.every((part) => (part.flags & flags) !== 0) : (type.flags & flags) !== 0;
}

function mentions(node, names) {
  let found = false;
  visit(node, (child) => {
    if (!found && ts.isIdentifier(child) && names.has(child.text) && !(ts.isPropertyAccessExpression(child.parent) && child.parent.name === child)) found = true;
  });
  return found;
}

const boundNames = (name, into) => {
  if (ts.isIdentifier(name)) into.push(name);
  else for (const element of name.elements) if (!ts.isOmittedExpression(element)) boundNames(element.name, into);
};

/** The names in `fn` that carry the frame, from the carrying parameters `carried`. */
function carriers(checker, fn, carried) {
  const names = new Set(carried);
  let grew = true;
  while (grew) {
    grew = false;
    visit(fn.body, (node) => {
      let target = null;
      let value = null;
      if (ts.isVariableDeclaration(node) && node.initializer !== undefined) [target, value] = [node.name, node.initializer];
      else if (ts.isForOfStatement(node) && ts.isVariableDeclarationList(node.initializer)) [target, value] = [node.initializer.declarations[0]?.name ?? null, node.expression];
      else if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken && ts.isIdentifier(node.left)) [target, value] = [node.left, node.right];
      if (target === null || value === null || !mentions(value, names)) return;
      const bound = [];
      boundNames(target, bound);
      for (const name of bound) {
        // A variable of a primitive type (a length, a level, a flag) never carries the frame.
        if (names.has(name.text) || primitive(checker, name)) continue;
        names.add(name.text);
        grew = true;
      }
    });
  }
  return names;
}

function parameterNames(fn, positions) {
  const names = [];
  for (const position of positions) {
    const parameter = fn.parameters[position];
    if (parameter !== undefined && ts.isIdentifier(parameter.name)) names.push(parameter.name.text);
  }
  return names;
}

/** The calls of `fn` that pass the frame on: each target function with the positions of the carrying arguments. */
function frameCalls(checker, implementations, fn, carried) {
  const names = carriers(checker, fn, carried);
  const calls = [];
  visit(fn.body, (node) => {
    if (!ts.isCallExpression(node)) return;
    const positions = node.arguments.flatMap((argument, index) => (mentions(argument, names) && !primitive(checker, argument) ? [index] : []));
    if (positions.length === 0) return;
    let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node.expression) ? node.expression.name : node.expression);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    for (const declaration of symbol?.declarations ?? []) {
      const direct = functionOf(declaration);
      const targets = direct === null ? (implementations.get(declaration) ?? []) : [direct];
      for (const target of targets) calls.push({ target, positions });
    }
  });
  return calls;
}

/**
 * Where frames enter: the listener the native audio subscribes to its frame stream
 * (`….frames.subscribe((frame) => …)`), else `FramePath.onFrame` itself.
 */
function entryOf(sources) {
  let entry = null;
  const audio = sources.find((file) => toPosix(file.fileName).endsWith(AUDIO_FILE));
  if (audio !== undefined) {
    visit(audio, (node) => {
      if (entry !== null || !ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression) || node.expression.name.text !== "subscribe") return;
      const stream = node.expression.expression;
      const listener = node.arguments[0];
      if (ts.isPropertyAccessExpression(stream) && stream.name.text === "frames" && listener !== undefined && (ts.isArrowFunction(listener) || ts.isFunctionExpression(listener))) entry = listener;
    });
  }
  if (entry !== null) return entry;
  const source = sources.find((file) => toPosix(file.fileName).endsWith(ENTRY_FILE));
  if (source === undefined) return null;
  visit(source, (node) => {
    if (entry === null && ts.isClassDeclaration(node) && node.name?.text === ENTRY_CLASS) {
      entry = node.members.find((member) => ts.isMethodDeclaration(member) && ts.isIdentifier(member.name) && member.name.text === ENTRY_METHOD && member.body !== undefined) ?? null;
    }
  });
  return entry;
}

/**
 * The frame's call path from `FramePath.onFrame` over the repository at `root`: the files it
 * enters again after leaving them (each with one path that does), and the files it reaches.
 */
export function walkFramePath(root) {
  const files = walkedFiles(root);
  if (files.length === 0) return { reentered: [], reached: [] };
  const program = ts.createProgram(files, { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, strict: true, noEmit: true, skipLibCheck: true, noResolve: false, types: [] });
  const checker = program.getTypeChecker();
  const walked = join(root, WALKED);
  const inside = (fn) => {
    const path = relative(walked, fn.getSourceFile().fileName);
    return !path.startsWith("..") && !/\.(test|d)\.ts$/.test(path);
  };
  const sources = program.getSourceFiles().filter((source) => !source.isDeclarationFile && inside(source));
  const entry = entryOf(sources);
  if (entry === null) return { reentered: [], reached: [] };
  const implementations = delegateImplementations(checker, sources);
  const fileOf = (fn) => toPosix(relative(root, fn.getSourceFile().fileName));
  const nameOf = (fn) => {
    const named = fn.name ?? (fn.parent !== undefined && "name" in fn.parent ? fn.parent.name : undefined);
    return `${fileOf(fn)}:${named !== undefined && ts.isIdentifier(named) ? named.text : named !== undefined && ts.isPrivateIdentifier(named) ? named.text : "<anonymous>"}`;
  };

  // The graph of (function, carrying parameters) reached from the entry.
  const keyOf = (fn, carried) => `${fn.pos}:${fileOf(fn)}:${[...carried].sort().join(",")}`;
  const nodes = new Map();
  const pending = [{ fn: entry, carried: parameterNames(entry, [0]) }];
  while (pending.length > 0) {
    const { fn, carried } = pending.pop();
    const key = keyOf(fn, carried);
    if (nodes.has(key)) continue;
    const node = { key, fn, file: fileOf(fn), name: nameOf(fn), next: [] };
    nodes.set(key, node);
    for (const { target, positions } of frameCalls(checker, implementations, fn, carried)) {
      if (!inside(target)) continue;
      const targetCarried = parameterNames(target, positions);
      if (targetCarried.length === 0) continue;
      node.next.push(keyOf(target, targetCarried));
      pending.push({ fn: target, carried: targetCarried });
    }
  }

  // A file is re-entered when a call leaves it for another file from which a path comes back into it.
  const pathBack = (start, file) => {
    const seen = new Set([start]);
    const queue = [[start]];
    while (queue.length > 0) {
      const trail = queue.shift();
      const node = nodes.get(trail[trail.length - 1]);
      if (node.file === file) return trail;
      for (const next of node.next) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push([...trail, next]);
      }
    }
    return null;
  };
  const reentered = new Map();
  for (const node of nodes.values()) {
    if (reentered.has(node.file)) continue;
    for (const next of node.next) {
      if (nodes.get(next).file === node.file) continue;
      const back = pathBack(next, node.file);
      if (back === null) continue;
      reentered.set(node.file, [node.name, ...back.map((key) => nodes.get(key).name)].join(" -> "));
      break;
    }
  }
  return {
    reentered: [...reentered.entries()].map(([file, path]) => ({ file, path })).sort((a, b) => a.file.localeCompare(b.file)),
    reached: [...new Set([...nodes.values()].map((node) => node.file))].sort(),
  };
}
