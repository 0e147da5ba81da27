// Scripted replies for screen tests; they live in the shared test kit (testkit/scripted.ts).
export * from '../../../../testkit/scripted.ts'
