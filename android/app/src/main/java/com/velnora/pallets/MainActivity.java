package com.velnora.pallets;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
