// A line of the game tree: the main line or a branch after some node.
// Reads a record string into nodes, names them and numbers the moves.
import { nodeEnd } from './AliasUtils.ts'
import { CTNParse } from './CTNParse.ts'
import type { DrawingBlock } from './drawing.ts'
import type { RecordHost } from './host.ts'
import type { StepNodeT2, NodeTreeData } from './StepNodeT2.ts'
import type { MarkFilter } from './types.ts'

export const MAIN_LINE_KEY = 'tavrinqipu'
const NO_VARIATIONS: MarkFilter = { type: 'delete', mark: ['V'] }

/** The answer text of an exercise stands in a node of its own, as an outermost "M" mark. */
function answerText(nodeStr: string): string | undefined {
  if (!nodeStr.includes('<M')) return undefined
  for (const item of CTNParse.ParseAStep2(nodeStr)) {
    if (item.startsWith('<M')) {
      const end = item.indexOf('/M')
      return item.slice(2, end < 0 ? undefined : end).trim()
    }
  }
  return undefined
}

export class StepsT2 {
  BdInfo: RecordHost
  KeyStr: string
  KeyID = 0
  ParentNode?: StepNodeT2
  IsFormalized = false
  NodeArr: StepNodeT2[] = []
  FirstNode?: StepNodeT2
  LastNode?: StepNodeT2
  Count = 0

  constructor(host: RecordHost, keyStr: string = MAIN_LINE_KEY) {
    this.BdInfo = host
    this.KeyStr = keyStr
  }

  /** Move number the next move appended to this line gets. */
  NextMoveNumber(): number {
    for (let i = this.NodeArr.length - 1; i >= 0; i--) {
      const n = this.NodeArr[i]!
      if (!n.IsSetup()) return n.StepCount + 1
    }
    return 1
  }

  /** Links a node (already keyed) at the end of the line. */
  AppendNode(node: StepNodeT2): void {
    node.Parent = this
    node.PreNode = this.LastNode
    node.NextNode = undefined
    if (this.LastNode) this.LastNode.NextNode = node
    else this.FirstNode = node
    this.LastNode = node
    this.NodeArr.push(node)
    this.Count = this.NodeArr.length
  }

  /** Cuts the line after `node` (which stays); gives the nodes cut off. */
  CutAfter(node: StepNodeT2): StepNodeT2[] {
    const i = this.NodeArr.indexOf(node)
    if (i < 0) return []
    const removed = this.NodeArr.splice(i + 1)
    node.NextNode = undefined
    this.LastNode = node
    this.Count = this.NodeArr.length
    if (removed[0]) removed[0].PreNode = undefined
    return removed
  }

  /** Takes the last node out of the line. */
  PopNode(): StepNodeT2 | undefined {
    const node = this.NodeArr.pop()
    if (!node) return undefined
    this.LastNode = node.PreNode
    if (this.LastNode) this.LastNode.NextNode = undefined
    else this.FirstNode = undefined
    node.PreNode = undefined
    this.Count = this.NodeArr.length
    return node
  }

  /** Takes the first node out of the line; the next one becomes first. */
  ShiftNode(): StepNodeT2 | undefined {
    const node = this.NodeArr.shift()
    if (!node) return undefined
    this.FirstNode = node.NextNode
    if (this.FirstNode) this.FirstNode.PreNode = undefined
    else this.LastNode = undefined
    node.NextNode = undefined
    this.Count = this.NodeArr.length
    return node
  }

  /**
   * Reads a record string into the line. Node keys are the line key and the
   * node's position, so a key always resolves to the node it names. Nothing is
   * rolled back on an error: the failing node stays linked.
   */
  ReadFromString(text: string): void {
    const pieces = CTNParse.CTNAnalusis2(text)
    let move = this.NextMoveNumber()
    for (const piece of pieces) {
      const answer = answerText(piece)
      if (answer !== undefined) {
        this.BdInfo.TheAnswer = answer
        continue
      }
      const node = this.BdInfo.NewNode(this.KeyStr + '_' + this.NodeArr.length)
      this.AppendNode(node)
      node.ReadFromString(piece)
      node.StepCount = node.IsSetup() ? 0 : move++
    }
  }

  SaveToString(filter?: MarkFilter): string {
    let out = ''
    for (const n of this.NodeArr) out += n.SaveToString(filter)
    return out
  }

  GenerateTreeData(): NodeTreeData[] {
    return this.NodeArr.map((n) => n.GenerateTreeData())
  }

  SaveDrawingData(block?: DrawingBlock): DrawingBlock | undefined {
    for (const n of this.NodeArr) block = n.SaveDrawingData(block)
    return block
  }

  /** Renames and renumbers the line and, below it, every branch. */
  resetIndex(keyStr: string): void {
    this.KeyStr = keyStr
    let move = 1
    this.NodeArr.forEach((node, i) => {
      node.KeyStr = keyStr + '_' + i
      node.StepCount = node.IsSetup() ? 0 : move++
      for (const b of node.Children) b.resetIndex(node.KeyStr + '_' + b.KeyID)
    })
  }

  GetAllAnswer(prefix = ''): string[] {
    const result: string[] = []
    let running = prefix
    for (const node of this.NodeArr) {
      running += node.SaveToString(NO_VARIATIONS)
      if (node === this.LastNode && node.NodeEnd === nodeEnd.RIGHT) result.unshift(running)
      else for (const b of node.Children) result.push(...b.GetAllAnswer(running))
    }
    return result
  }

  GetAllNoSetEndNodeKeyStr(): string[] {
    const out: string[] = []
    if (this.LastNode && this.LastNode.NodeEnd === nodeEnd.NONE) out.push(this.LastNode.KeyStr)
    for (const n of this.NodeArr) for (const b of n.Children) out.push(...b.GetAllNoSetEndNodeKeyStr())
    return out
  }

  GetSubFormalizedCaption(): string[] {
    if (!this.IsFormalized) return []
    const out: string[] = []
    for (const n of this.NodeArr) if (n.CommentStr) out.push(n.CommentStr)
    for (const b of this.LastNode?.Children ?? []) if (b.IsFormalized) out.push(...b.GetSubFormalizedCaption())
    return out
  }

  private indexAfter(node?: StepNodeT2): number {
    return node ? this.NodeArr.indexOf(node) + 1 : 0
  }

  GetNextSub(node?: StepNodeT2): StepNodeT2 | undefined {
    const from = this.indexAfter(node)
    if (node && from === 0) return undefined
    for (let i = from; i < this.NodeArr.length; i++) {
      const first = this.NodeArr[i]!.Children[0]?.FirstNode
      if (first) return first
    }
    return undefined
  }

  GetNextComment(node?: StepNodeT2): StepNodeT2 | undefined {
    const from = this.indexAfter(node)
    if (node && from === 0) return undefined
    for (let i = from; i < this.NodeArr.length; i++) {
      const n = this.NodeArr[i]!
      if (n.CheckIsCommentNode()) return n
      const found = n.GetNextComment()
      if (found) return found
    }
    return undefined
  }

  GetPreComment(node?: StepNodeT2): StepNodeT2 | undefined {
    const before = node ? this.NodeArr.indexOf(node) : this.NodeArr.length
    for (let i = before - 1; i >= 0; i--) {
      const n = this.NodeArr[i]!
      const found = n.GetPreComment()
      if (found) return found
      if (n.CheckIsCommentNode()) return n
    }
    return undefined
  }

  GetNextCommentCount(node?: StepNodeT2): number {
    const from = this.indexAfter(node)
    if (node && from === 0) return 0
    let count = 0
    for (let i = from; i < this.NodeArr.length; i++) {
      const n = this.NodeArr[i]!
      count += n.GetNextCommentCount() + (n.CheckIsCommentNode() ? 1 : 0)
    }
    return count
  }

  GetPreCommentCount(node?: StepNodeT2): number {
    const before = node ? this.NodeArr.indexOf(node) : this.NodeArr.length
    let count = 0
    for (let i = 0; i < before; i++) {
      const n = this.NodeArr[i]!
      count += n.GetNextCommentCount() + (n.CheckIsCommentNode() ? 1 : 0)
    }
    return count
  }
}
