// happy-dom departs from the DOM standard in two places that DOMPurify relies on. Left as
// they are, the sanitiser strips every element and stops walking after its first removal, so
// tests of sanitised HTML would pass or fail for the wrong reasons. Browsers behave as below.
//
// 1. The base getter Node.prototype.nodeName answers '' in happy-dom (only subclasses name
//    themselves); DOMPurify reads the name through that base getter.
// 2. happy-dom's NodeIterator is a tree walker that loses its place when the node it stands on
//    is removed; the standard moves it first (the "pre-removing steps").

const FILTER_ACCEPT = 1
const FILTER_SKIP = 3

/** The prototype that defines `key` for this object: the test globals are not happy-dom's own classes. */
function definer<T extends object>(instance: T, key: string): T {
  let proto = Object.getPrototypeOf(instance)
  while (proto && !Object.prototype.hasOwnProperty.call(proto, key)) proto = Object.getPrototypeOf(proto)
  return proto
}

const nodePrototype = definer<Node>(document.createElement('div'), 'removeChild')
const documentPrototype = definer<Document>(document, 'createNodeIterator')

const baseNodeName = Object.getOwnPropertyDescriptor(nodePrototype, 'nodeName')!.get!
Object.defineProperty(nodePrototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this); proto && proto !== nodePrototype; proto = Object.getPrototypeOf(proto)) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return baseNodeName.call(this)
  },
})

type Filter = NodeFilter | ((node: Node) => number) | null

function lastInclusiveDescendant(node: Node): Node {
  while (node.lastChild) node = node.lastChild
  return node
}

/** The first node after `node` in tree order that is not inside it, without leaving `root`. */
function followingOutside(node: Node, root: Node): Node | null {
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) if (at.nextSibling) return at.nextSibling
  return null
}

const live = new Set<StandardNodeIterator>()

class StandardNodeIterator {
  reference: Node
  pointerBeforeReference = true

  constructor(
    readonly root: Node,
    readonly whatToShow = 0xffffffff,
    readonly filter: Filter = null,
  ) {
    this.reference = root
    live.add(this)
  }

  private accept(node: Node): number {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return FILTER_SKIP
    if (!this.filter) return FILTER_ACCEPT
    return typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
  }

  private traverse(forward: boolean): Node | null {
    let node = this.reference
    let before = this.pointerBeforeReference
    for (;;) {
      if (forward && !before) {
        const next = node.firstChild ?? followingOutside(node, this.root)
        if (!next) return this.finish()
        node = next
      } else if (!forward && before) {
        if (node === this.root) return this.finish()
        node = node.previousSibling ? lastInclusiveDescendant(node.previousSibling) : node.parentNode!
      } else {
        before = !before
      }
      if (this.accept(node) === FILTER_ACCEPT) break
    }
    this.reference = node
    this.pointerBeforeReference = before
    return node
  }

  // A walk that has run out no longer needs to follow removals.
  private finish(): null {
    live.delete(this)
    return null
  }

  nextNode(): Node | null {
    return this.traverse(true)
  }

  previousNode(): Node | null {
    return this.traverse(false)
  }

  detach(): void {}

  beforeRemoval(removed: Node): void {
    if (removed === this.root || !removed.contains(this.reference)) return
    if (this.pointerBeforeReference) {
      const next = followingOutside(removed, this.root)
      if (next) {
        this.reference = next
        return
      }
      this.pointerBeforeReference = false
    }
    this.reference = removed.previousSibling ? lastInclusiveDescendant(removed.previousSibling) : removed.parentNode!
  }
}

const removeChild = nodePrototype.removeChild
nodePrototype.removeChild = function <T extends Node>(this: Node, child: T): T {
  if (child?.parentNode === this) for (const iterator of live) iterator.beforeRemoval(child)
  return removeChild.call(this, child) as T
}

documentPrototype.createNodeIterator = function (root: Node, whatToShow?: number, filter?: Filter) {
  return new StandardNodeIterator(root, whatToShow, filter ?? null) as unknown as NodeIterator
}
