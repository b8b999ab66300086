import { builtinReshape, readTflite, reshapeNewShape } from './tflite-flatbuffer.ts';

export interface BatchPatch {
  bytes: Uint8Array;
  /** Names of the tensors whose leading dimension was changed. */
  tensors: string[];
  /** How many reshape targets (constant shape inputs and options) were changed. */
  reshapes: number;
}

/**
 * Turns a model built for a fixed batch into the same graph for one sample: the leading dimension of every
 * activation tensor (rank 2 or more, no constant data) goes from `from` to 1, and so does the leading value of every
 * RESHAPE target. Weights are untouched, so each sample's result is what the original computes for its slot.
 */
export function patchBatchToOne(original: Uint8Array, from: number): BatchPatch {
  const bytes = original.slice();
  const view = new DataView(bytes.buffer);
  const model = readTflite(bytes);
  const tensors: string[] = [];
  for (const t of model.tensors) {
    const hasData = model.buffers[t.buffer]?.length > 0;
    if (hasData || !t.shape || t.shape.values.length < 2 || t.shape.values[0] !== from) continue;
    view.setInt32(t.shape.offset, 1, true);
    if (t.shapeSignature && t.shapeSignature.values[0] === from) view.setInt32(t.shapeSignature.offset, 1, true);
    tensors.push(t.name);
  }
  let reshapes = 0;
  for (const op of model.operators) {
    if (op.builtinCode !== builtinReshape) continue;
    const shapeInput = op.inputs[1];
    if (shapeInput !== undefined && shapeInput >= 0) {
      const buffer = model.buffers[model.tensors[shapeInput].buffer];
      if (buffer.length >= 4 && view.getInt32(buffer.offset, true) === from) {
        view.setInt32(buffer.offset, 1, true);
        reshapes++;
      }
    }
    const newShape = reshapeNewShape(bytes, op.options);
    if (newShape && newShape.values[0] === from) {
      view.setInt32(newShape.offset, 1, true);
      reshapes++;
    }
  }
  const patched = readTflite(bytes);
  for (const index of [...patched.inputs, ...patched.outputs]) {
    const shape = patched.tensors[index].shape;
    if (shape && shape.values[0] === from) throw new Error(`tensor ${patched.tensors[index].name} kept batch ${from}`);
  }
  return { bytes, tensors, reshapes };
}
