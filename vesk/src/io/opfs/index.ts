export { OpfsFileSystem, createOpfsFileSystem, OPFS_DOCUMENTS_DIRECTORY } from "./OpfsFileSystem";
