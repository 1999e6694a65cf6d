package com.keltooa.system

import androidx.core.content.FileProvider

/** FileProvider for downloaded packages; paths in res/xml/zu_update_paths.xml. */
class ZuUpdateFileProvider : FileProvider()
