export { NodeFileSystem } from "./NodeFileSystem";
